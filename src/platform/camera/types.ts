/** One still picture from the camera, as the platform reports it. */
export type Picture = {
  /** The image file's bytes in base64; null when the camera gave no data. */
  base64: string | null;
  /** Pixels; 0 when the system did not say. */
  width: number;
  height: number;
  /** Bytes; null when the camera does not report it. */
  fileSize: number | null;
  mimeType: string | null;
  fileName: string | null;
};

export type Camera = {
  /** Asks for the camera permission (the answer given before, when there is one). */
  requestPermission(): Promise<boolean>;
  /**
   * Opens the camera for one still picture, without an editing step, compressed at quality 0.85
   * and returned with its base64 data. Resolves with null when the user cancels.
   */
  takePicture(): Promise<Picture | null>;
};
