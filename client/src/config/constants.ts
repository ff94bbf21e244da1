/** Where and how the app reaches the cloud server; fixed when the app is built. */
export const ApiConstants = {
  baseUrl: import.meta.env.KESTROVA_API_BASE_URL,
  receiveTimeoutMs: 15_000,
} as const;
