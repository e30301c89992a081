/** The phone draws its own focus; nothing to install there. */
export function installFocusRing() {}
