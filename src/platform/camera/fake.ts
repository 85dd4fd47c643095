import type { Camera, Picture } from './types';

type Answer = Picture | 'cancel' | Error;

let taken = 0;

function initial() {
  return {
    /** The answer to the next permission request. */
    permission: true as boolean | Error,
    /** What the next pictures give, first first; once empty, a fresh 800×600 picture each. */
    answers: [] as Answer[],
    /** Every call made, in order, by name. */
    calls: [] as string[],
  };
}

export const fakeCamera = {
  ...initial(),
  /** A picture; what is not given is an 800×600 JPEG of 200 000 bytes with its own data. */
  picture(parts: Partial<Picture> = {}): Picture {
    taken += 1;
    return {
      base64: `cGljdHVyZS0${taken}`,
      width: 800,
      height: 600,
      fileSize: 200000,
      mimeType: 'image/jpeg',
      fileName: `photo-${taken}.jpg`,
      ...parts,
    };
  },
  reset() {
    Object.assign(fakeCamera, initial());
    taken = 0;
  },
};

export const camera: Camera = {
  async requestPermission() {
    fakeCamera.calls.push('requestPermission');
    const answer = fakeCamera.permission;
    if (answer instanceof Error) throw answer;
    return answer;
  },
  async takePicture() {
    fakeCamera.calls.push('takePicture');
    const answer = fakeCamera.answers.shift() ?? fakeCamera.picture();
    if (answer instanceof Error) throw answer;
    return answer === 'cancel' ? null : { ...answer };
  },
};
