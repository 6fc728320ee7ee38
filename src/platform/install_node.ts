// Registers the Node implementations of every platform service (tests, benchmarks, tools).
// Each platform module adds its own line here.
export function installNodePlatform(): void {}
