// The backend client's code, asked for as soon as the entry starts: the entry imports this module
// first, so the request goes out before the rest of the entry is evaluated.
export const backendClient = import('./client')
