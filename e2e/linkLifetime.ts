/** Longest life in seconds of a link signed by the function during browser tests. */
export const E2E_SIGNED_LINK_SECONDS = 8
