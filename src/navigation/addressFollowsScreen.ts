/** The phone has no address bar. */
export function useAddressFollowsScreen() {}
