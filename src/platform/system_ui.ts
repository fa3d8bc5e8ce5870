export interface SystemUi {
  /** Hides the system bars (full-screen). A refusal by the platform is not an error. */
  enterImmersiveMode(): Promise<void>;
  /** Restricts the screen to the landscape orientations. A refusal is not an error. */
  lockLandscape(): Promise<void>;
  /** Ends the app; the next start begins from scratch. */
  closeApp(): void;
}
