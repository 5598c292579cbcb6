// The module's custom tags, registered with the engine once at start-up.
// The tags land with their elements; until then there is nothing to register.
export function registerCustomElements(): void {}
