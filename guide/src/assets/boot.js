// Runs before the guide starts: the local notification facility then holds back the events
// that wait at launch (such as the tap that opened the guide) until the guide asks for them.
window.skipLocalNotificationReady = true;
