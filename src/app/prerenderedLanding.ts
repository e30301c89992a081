/** Only the web page comes with a prerendered landing. */
export function takeOverPrerenderedLanding(): void {}
