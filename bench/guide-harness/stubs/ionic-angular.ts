// Stand-ins for the two Ionic controllers that the measured services name but never use on
// the path from a ranging event to a notification (Ionic's package does not load in Node).
export class AlertController {}
export class ModalController {}
