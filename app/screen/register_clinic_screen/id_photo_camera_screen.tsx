import { CameraCaptureScreen } from '../../common/camera_capture_screen';

/** The camera preset for a photo of an ID card. */
export class IdPhotoCameraScreen extends CameraCaptureScreen {
  constructor() {
    super('Photo of your ID', 'Place the card flat, fill the frame, tap the picture to focus, and avoid glare.', 1600, 70);
  }
}

/** The one ID photo camera; it has no state of its own. */
export const ID_PHOTO_CAMERA: IdPhotoCameraScreen = Object.freeze(new IdPhotoCameraScreen());
