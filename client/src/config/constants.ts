/** Where and how the app reaches the cloud server; fixed when the app is built. */
export const ApiConstants = {
  // Read when first needed, so that code outside the app's build (tools, benchmarks) can load
  // this module and pass an address of its own.
  get baseUrl(): string {
    return import.meta.env.KESTROVA_API_BASE_URL;
  },
  receiveTimeoutMs: 15_000,
  /**
   * The wait of a read the cashier is looking at (a search, the current shift): past it the
   * device's copy answers, and a network that takes longer is of no use at the counter anyway.
   */
  interactiveTimeoutMs: 4_000,
};

/** Where the app finds the local print bridge for network printers; fixed when it is built. */
export const PrintBridgeConstants = {
  get url(): string {
    return import.meta.env.KESTROVA_BRIDGE_URL;
  },
  /** The secure-store key of the bridge's pairing token; kept across sign-outs, as the printer is. */
  tokenKey: 'print_bridge_token',
};
