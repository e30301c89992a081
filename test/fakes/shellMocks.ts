/**
 * Module replacements the shell's component tests share: the phone-only facilities that cannot
 * run under jest. Import this first in a test file.
 */
jest.mock("@/screens/BackgroundVideo", () => ({ BackgroundVideo: () => null }))
jest.mock("@/platform/documents", () => ({ documentFiles: undefined }))
jest.mock("@/navigation/startAttribution", () => ({ startAttribution: jest.fn() }))
