/** Only the web page comes with a prerendered landing. */
export function removePrerenderedLanding(): void {}

export function answerPrerenderedTap(): void {}
