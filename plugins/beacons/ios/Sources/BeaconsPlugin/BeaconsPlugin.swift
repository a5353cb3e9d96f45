import Capacitor
import CoreLocation
import Foundation
import UIKit

/// The "Beacons" plugin on iOS: Core Location's region monitoring and beacon ranging, with the
/// event payloads and status names the guide reads. Core Location and all state live on the
/// main thread; the plugin's calls arrive on a queue of their own and hop over.
@objc(BeaconsPlugin)
public class BeaconsPlugin: CAPPlugin, CAPBridgedPlugin, CLLocationManagerDelegate {
    public let identifier = "BeaconsPlugin"
    public let jsName = "Beacons"
    public let pluginMethods: [CAPPluginMethod] = [
        CAPPluginMethod(name: "setDebugLogs", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "setDebugNotifications", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "getAuthorizationStatus", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "requestAlwaysAuthorization", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "setBackgroundScanning", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "enableBluetooth", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "startMonitoringForRegion", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "startRangingBeaconsInRegion", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "stopRangingBeaconsInRegion", returnType: CAPPluginReturnPromise)
    ]

    private static let stateEvent = "didDetermineStateForRegion"
    private static let rangingEvent = "didRangeBeaconsInRegion"
    /// How long a region entry keeps the app running when no ranging round reaches the guide.
    private static let entryTaskSeconds: TimeInterval = 10

    private var manager: CLLocationManager?
    /// Ranged regions by UUID: a ranging answer names only its constraint's UUID.
    private var ranged: [UUID: CLBeaconRegion] = [:]
    /// The latest event of each name that came while nobody listened.
    private var held: [String: [String: Any]] = [:]
    private var debugLogs = false
    /// Whether the guide has a route joined for today, so ranging goes on in the background.
    private var backgroundWanted = false
    private var backgroundTask = UIBackgroundTaskIdentifier.invalid
    private var backgroundTaskTimeout: DispatchWorkItem?

    override public func load() {
        // Created at launch, so a relaunch by a region entry finds its delegate in place.
        DispatchQueue.main.async {
            let manager = CLLocationManager()
            manager.delegate = self
            manager.pausesLocationUpdatesAutomatically = false
            // Setting this without the "location" background mode stops the app at once.
            if Self.hasLocationBackgroundMode { manager.allowsBackgroundLocationUpdates = true }
            self.manager = manager
        }
    }

    @objc override public func addListener(_ call: CAPPluginCall) {
        super.addListener(call)
        guard let event = call.getString("eventName") else { return }
        DispatchQueue.main.async {
            if let kept = self.held.removeValue(forKey: event) {
                self.notifyListeners(event, data: kept)
            }
        }
    }

    @objc func setDebugLogs(_ call: CAPPluginCall) {
        let enabled = call.getBool("enabled") ?? false
        DispatchQueue.main.async { self.debugLogs = enabled }
        call.resolve()
    }

    @objc func setDebugNotifications(_ call: CAPPluginCall) {
        // No debug notifications of the plugin's own exist.
        call.resolve()
    }

    @objc func getAuthorizationStatus(_ call: CAPPluginCall) {
        // Asked here, off the main thread: on it the system warns that the answer may block.
        let servicesOn = CLLocationManager.locationServicesEnabled()
        onManager(call) { manager in
            let status = Self.status(manager, servicesOn: servicesOn)
            call.resolve(["authorizationStatus": status])
        }
    }

    /// Takes the visitor one step on: the system's question while it still asks, else the
    /// app's page in Settings (precise location, or Location Services switched off).
    @objc func requestAlwaysAuthorization(_ call: CAPPluginCall) {
        let servicesOn = CLLocationManager.locationServicesEnabled()
        onManager(call) { manager in
            let status = Self.status(manager, servicesOn: servicesOn)
            if status == "AuthorizationStatusReducedAccuracy"
                || status == "AuthorizationStatusLocationServicesOff" {
                Self.openSettings()
            } else {
                // Answers at once; the visitor's choice comes later, and the guide asks again.
                manager.requestAlwaysAuthorization()
            }
            call.resolve()
        }
    }

    @objc func setBackgroundScanning(_ call: CAPPluginCall) {
        let enabled = call.getBool("enabled") ?? false
        onManager(call) { manager in
            self.backgroundWanted = enabled
            self.keepRunning(manager)
            call.resolve()
        }
    }

    @objc func enableBluetooth(_ call: CAPPluginCall) {
        // iOS lets no app switch Bluetooth on; the system offers it when scanning needs it.
        call.resolve()
    }

    @objc func startMonitoringForRegion(_ call: CAPPluginCall) {
        guard let region = Self.region(call) else { return }
        onManager(call) { manager in
            guard CLLocationManager.isMonitoringAvailable(for: CLBeaconRegion.self) else {
                call.reject("This device cannot monitor beacon regions.")
                return
            }
            region.notifyOnEntry = true
            region.notifyOnExit = true
            region.notifyEntryStateOnDisplay = true
            manager.startMonitoring(for: region)
            // Reports the present state, as the guide expects on start.
            manager.requestState(for: region)
            call.resolve()
        }
    }

    @objc func startRangingBeaconsInRegion(_ call: CAPPluginCall) {
        range(call, on: true)
    }

    @objc func stopRangingBeaconsInRegion(_ call: CAPPluginCall) {
        range(call, on: false)
    }

    /// Starts or stops ranging the call's region; the background updates follow along.
    private func range(_ call: CAPPluginCall, on: Bool) {
        guard let region = Self.region(call) else { return }
        onManager(call) { manager in
            let constraint = CLBeaconIdentityConstraint(uuid: region.uuid)
            if on {
                self.ranged[region.uuid] = region
                manager.startRangingBeacons(satisfying: constraint)
            } else {
                self.ranged[region.uuid] = nil
                manager.stopRangingBeacons(satisfying: constraint)
            }
            self.keepRunning(manager)
            call.resolve()
        }
    }

    // MARK: Core Location's answers (on the main thread, where the manager was made)

    public func locationManager(
        _ manager: CLLocationManager, didDetermineState state: CLRegionState, for region: CLRegion
    ) {
        guard let region = region as? CLBeaconRegion else { return }
        log("\(region.identifier): \(Self.stateName(state))")
        if state == .inside { beginBackgroundTask() }
        emit(Self.stateEvent, ["state": Self.stateName(state), "region": Self.json(region)])
    }

    public func locationManager(
        _ manager: CLLocationManager, didRange beacons: [CLBeacon],
        satisfying constraint: CLBeaconIdentityConstraint
    ) {
        guard let region = ranged[constraint.uuid] else { return }
        let list: [[String: Any]] = beacons.map { beacon in
            [
                "uuid": beacon.uuid.uuidString,
                "major": beacon.major.intValue,
                "minor": beacon.minor.intValue,
                "proximity": Self.proximityName(beacon.proximity),
                "rssi": beacon.rssi,
                "accuracy": beacon.accuracy
            ]
        }
        log("\(region.identifier): \(list.count) beacons")
        let delivered = emit(Self.rangingEvent, ["region": Self.json(region), "beacons": list])
        // The guide has its round and can raise its notification: the entry's task is done.
        if delivered { endBackgroundTask() }
    }

    public func locationManager(
        _ manager: CLLocationManager, didFailRangingFor constraint: CLBeaconIdentityConstraint,
        error: Error
    ) {
        CAPLog.print("Beacons: ranging failed:", error.localizedDescription)
    }

    public func locationManager(
        _ manager: CLLocationManager, monitoringDidFailFor region: CLRegion?,
        withError error: Error
    ) {
        CAPLog.print("Beacons: monitoring failed:", error.localizedDescription)
    }

    // MARK: Helpers

    /// Sends the event to its listeners, or keeps it (the latest of its name) for the first;
    /// answers whether it was sent.
    @discardableResult
    private func emit(_ event: String, _ data: [String: Any]) -> Bool {
        if hasListeners(event) {
            held[event] = nil
            notifyListeners(event, data: data)
            return true
        }
        held[event] = data
        return false
    }

    /// Runs `work` on the main thread with the manager, or rejects before `load` made it.
    private func onManager(_ call: CAPPluginCall, _ work: @escaping (CLLocationManager) -> Void) {
        DispatchQueue.main.async {
            guard let manager = self.manager else {
                call.reject("Location services are not ready yet.")
                return
            }
            work(manager)
        }
    }

    /// While a region is ranged on a day with a route joined, location updates of the
    /// lowest accuracy keep the guide running in the background (background mode "location"),
    /// so ranging rounds keep coming and the web layer can raise its notification; they stop
    /// with the last ranged region, or when no route is joined for today.
    private func keepRunning(_ manager: CLLocationManager) {
        if ranged.isEmpty || !backgroundWanted || !Self.hasLocationBackgroundMode {
            manager.stopUpdatingLocation()
        } else {
            manager.desiredAccuracy = kCLLocationAccuracyThreeKilometers
            manager.startUpdatingLocation()
        }
        if ranged.isEmpty { endBackgroundTask() }
    }

    /// Holds the app awake after a region entry until the first ranging round has reached the
    /// web layer (the guide starts ranging, the round comes a second later), or a few seconds
    /// have passed: ending it when ranging starts would freeze the app before any round.
    private func beginBackgroundTask() {
        guard backgroundTask == .invalid else { return }
        backgroundTask = UIApplication.shared.beginBackgroundTask(withName: "beacons") {
            self.endBackgroundTask()
        }
        let timeout = DispatchWorkItem { [weak self] in self?.endBackgroundTask() }
        backgroundTaskTimeout = timeout
        DispatchQueue.main.asyncAfter(deadline: .now() + Self.entryTaskSeconds, execute: timeout)
    }

    private func endBackgroundTask() {
        backgroundTaskTimeout?.cancel()
        backgroundTaskTimeout = nil
        guard backgroundTask != .invalid else { return }
        UIApplication.shared.endBackgroundTask(backgroundTask)
        backgroundTask = .invalid
    }

    /// The app's page in Settings, where its location access and precision are switched.
    private static func openSettings() {
        guard let page = URL(string: UIApplication.openSettingsURLString) else { return }
        UIApplication.shared.open(page)
    }

    /// The status name, with what keeps beacons silent although the app may use the location:
    /// Location Services switched off (the app then reads as denied), or only the approximate
    /// location granted (beacons are ranged with the precise location only).
    private static func status(_ manager: CLLocationManager, servicesOn: Bool) -> String {
        let status = manager.authorizationStatus
        if !servicesOn && (status == .denied || status == .authorizedAlways) {
            return "AuthorizationStatusLocationServicesOff"
        }
        let granted = status == .authorizedAlways || status == .authorizedWhenInUse
        if granted && manager.accuracyAuthorization == .reducedAccuracy {
            return "AuthorizationStatusReducedAccuracy"
        }
        return statusName(status)
    }

    private func log(_ line: String) {
        if debugLogs { CAPLog.print("Beacons:", line) }
    }

    /// The call's region, or nil after rejecting the call with the reason.
    private static func region(_ call: CAPPluginCall) -> CLBeaconRegion? {
        guard let region = call.getObject("region"),
            let identifier = region["identifier"] as? String, !identifier.isEmpty
        else {
            call.reject("The region is missing; give it as { identifier, uuid }.")
            return nil
        }
        guard let text = region["uuid"] as? String, let uuid = UUID(uuidString: text) else {
            call.reject("The region's uuid is not a UUID: \(region["uuid"] ?? "nothing")")
            return nil
        }
        return CLBeaconRegion(uuid: uuid, identifier: identifier)
    }

    private static func json(_ region: CLBeaconRegion) -> [String: Any] {
        ["identifier": region.identifier, "uuid": region.uuid.uuidString]
    }

    private static var hasLocationBackgroundMode: Bool {
        let modes = Bundle.main.object(forInfoDictionaryKey: "UIBackgroundModes") as? [String]
        return modes?.contains("location") ?? false
    }

    static func statusName(_ status: CLAuthorizationStatus) -> String {
        switch status {
        case .notDetermined: return "AuthorizationStatusNotDetermined"
        case .restricted: return "AuthorizationStatusRestricted"
        case .denied: return "AuthorizationStatusDenied"
        case .authorizedAlways: return "AuthorizationStatusAuthorizedAlways"
        case .authorizedWhenInUse: return "AuthorizationStatusAuthorizedWhenInUse"
        // A status of a later iOS is nothing the guide can ask for: as restricted.
        @unknown default: return "AuthorizationStatusRestricted"
        }
    }

    static func stateName(_ state: CLRegionState) -> String {
        switch state {
        case .inside: return "CLRegionStateInside"
        case .outside: return "CLRegionStateOutside"
        case .unknown: return "CLRegionStateUnknown"
        @unknown default: return "CLRegionStateUnknown"
        }
    }

    static func proximityName(_ proximity: CLProximity) -> String {
        switch proximity {
        case .immediate: return "ProximityImmediate"
        case .near: return "ProximityNear"
        case .far: return "ProximityFar"
        case .unknown: return "ProximityUnknown"
        @unknown default: return "ProximityUnknown"
        }
    }
}
