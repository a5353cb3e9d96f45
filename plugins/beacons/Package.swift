// swift-tools-version: 5.9
// The plugin for shells that take their plugins through Swift Package Manager.
import PackageDescription

let package = Package(
    name: "VastelBeacons",
    platforms: [.iOS(.v15)],
    products: [
        .library(name: "VastelBeacons", targets: ["BeaconsPlugin"])
    ],
    dependencies: [
        .package(url: "https://github.com/ionic-team/capacitor-swift-pm.git", from: "8.0.0")
    ],
    targets: [
        .target(
            name: "BeaconsPlugin",
            dependencies: [
                .product(name: "Capacitor", package: "capacitor-swift-pm"),
                .product(name: "Cordova", package: "capacitor-swift-pm")
            ],
            path: "ios/Sources/BeaconsPlugin"
        )
    ]
)
