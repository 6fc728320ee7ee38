// Registers the device (and web) implementations of every platform service at start-up.
// Each platform module adds its own line here.
export function installDevicePlatform(): void {}
