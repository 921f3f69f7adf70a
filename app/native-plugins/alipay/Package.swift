// swift-tools-version: 5.9
import PackageDescription

// AlipaySDK.xcframework is the provider's download (with AlipaySDK.bundle); it is not in the
// repository: put it into ios/Frameworks/ before building for iOS.
let package = Package(
    name: "HelanCapacitorAlipay",
    platforms: [.iOS(.v15)],
    products: [
        .library(
            name: "HelanCapacitorAlipay",
            targets: ["HelanAlipayPlugin"])
    ],
    dependencies: [
        .package(url: "https://github.com/ionic-team/capacitor-swift-pm.git", from: "8.0.0")
    ],
    targets: [
        .binaryTarget(
            name: "AlipaySDK",
            path: "ios/Frameworks/AlipaySDK.xcframework"),
        .target(
            name: "HelanAlipayPlugin",
            dependencies: [
                .product(name: "Capacitor", package: "capacitor-swift-pm"),
                .product(name: "Cordova", package: "capacitor-swift-pm"),
                "AlipaySDK"
            ],
            path: "ios/Sources/HelanAlipayPlugin")
    ]
)
