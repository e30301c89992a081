/**
 * The landing video's first frame, 36 × 78, as a still that the browser shows from the first
 * draw until the video has a frame of its own; the gradient has no detail to lose at this size.
 * Made with: ffmpeg -i assets/video/landing-compressed-4.mp4 -frames:v 1 -vf scale=36:78 -q:v 2
 */
export const LANDING_POSTER =
  "data:image/jpeg;base64,/9j/4AAQSkZJRgABAgAAAQABAAD//gAQTGF2YzU5LjM3LjEwMAD/2wBDAAgEBAQEBAUFBQUFBQYGBgYGBgYGBgYGBgYHBwcICAgHBwcGBgcHCAgICAkJCQgICAgJCQoKCgwMCwsODg4RERT/xAB+AAEAAgMBAAAAAAAAAAAAAAAAAQQFAwIGAQADAAMBAQAAAAAAAAAAAAAABQQGAwECBxAAAQMDBAMBAQEAAAAAAAAAAAMCATEFBCIREiGhYhUUUmERAAEDAgQGAAcBAAAAAAAAAAEAAgMEBTERIQYHQlESQSKRoWEjUpIUMv/AABEIAE4AJAMBIgACEQADEQD/2gAMAwEAAhEDEQA/AKgAM+Xy1AACEAAIQAiXQeXzRx/6cFvprbW1ZAihcfqRkFI3OJecy8mnu0MeGSc2vYNwrCDIHAHwAVs5QOcGrmOZKdwa4hO28Kn9o+07AdV055xLyGsVUo2TelblFJ73FFZuEa+6zi1cOaKja0zBjcvGma0S+SWpKqT1Bksaz00l/Hs/qKazcgGfunVPbbTb2gRxNcR5KwbbarMb9k/MU/09Qyz6Y0+Cfj+vggO5dT7fNbf7YRyx/qFj8azU0l/Hs9NJm0bU1sdxBZTxUk6REiar3C+TPtJKlluJdgSVisaz00l5G1sZXYt7RAIZq+om5iFO+eR+JWuMZKI24k/nS/k7Bp73/kfivOZ6lAAcXEAAIQAAhf/Z"
