// A development-only page for the browser tests: asks for a photo through pickPhotoWithSheet
// (?quality=, ?maxWidth=, ?maxHeight=, ?source=camera|gallery) and shows what came back. It
// counts the camera tracks the page opened, so a test can tell whether any is still live.
import { makeAutoObservable } from 'mobx';
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import '../common/kit.css';
import '../screen/screens.css';
import { pickPhotoWithSheet, type PhotoSource } from '../common/pick_photo';
import { AppLifecycle, type AppLifecycleState } from '../device/app_lifecycle';
import { AppFramework } from '../framework/app_framework';
import { AppRoute } from '../framework/navigator';
import { S } from '../generated/messages';
import { PREF_LANGUAGE_CODE, PrefService } from '../service/kestrova/pref_service';
import { bindDevPage, renderDevPage } from './dev_page';

export interface PhotoResult {
  name: string;
  size: number;
  /**
   * Judged from the file's first three bytes (FF D8 FF), not from its name or declared type.
   */
  jpeg: boolean;
  width: number;
  height: number;
}

export interface PhotosLab {
  /** Camera tracks opened on this page and not yet stopped. */
  liveTracks(): number;
  /**
   * Counts tracks that have since been stopped too, so it never goes down; compare it with
   * liveTracks to see that a camera was opened and then released.
   */
  tracksOpened(): number;
  stack(): string[];
  /** Plays the app's lifecycle, as the phone would. */
  setLifecycle(state: AppLifecycleState): void;
}

declare global {
  interface Window {
    photosLab?: PhotosLab;
  }
}

/**
 * Tracks are added and never removed. liveTracks filters this list by readyState, and tracksOpened
 * is its length.
 */
const tracks: MediaStreamTrack[] = [];
const media = navigator.mediaDevices;
// Browsers leave mediaDevices undefined outside a secure context; the page then still loads and
// both counts stay at 0.
if (media !== undefined) {
  // The original is kept bound to its object, because the browser's method fails without the right
  // `this`, and the wrapper below has to call it rather than itself.
  const getUserMedia = media.getUserMedia.bind(media);
  media.getUserMedia = async (constraints) => {
    // A refused request throws here, before the push, so it adds no track and the caller sees the
    // same error.
    const stream = await getUserMedia(constraints);
    tracks.push(...stream.getTracks());
    return stream;
  };
}

/**
 * A result of undefined means nothing has come back yet, 'none' means the pick ended without a
 * file, and an object describes the file received.
 */
const state = makeAutoObservable({ result: undefined as PhotoResult | 'none' | undefined, error: undefined as string | undefined });

async function describeFile(file: File): Promise<PhotoResult> {
  const bytes = new Uint8Array(await file.arrayBuffer());
  // Rejects when the bytes do not decode as an image; pick() catches that and shows it as the
  // error.
  const bitmap = await createImageBitmap(file);
  const out = { name: file.name, size: file.size, jpeg: bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff, width: bitmap.width, height: bitmap.height };
  // Frees the decoded pixels. The sizes are copied into `out` first, since a closed bitmap reports
  // 0 for both.
  bitmap.close();
  return out;
}

async function pick(): Promise<void> {
  const params = new URLSearchParams(location.search);
  // Only an absent parameter gives undefined and so the default: no ?quality gives 70, but an
  // empty ?quality= gives Number(''), which is 0, and `??` keeps it.
  const num = (name: string): number | undefined => (params.has(name) ? Number(params.get(name)) : undefined);
  // Clearing both fields first keeps the outcome of an earlier pick from being read as that of
  // this one.
  state.result = undefined;
  state.error = undefined;
  try {
    const source = (params.get('source') ?? undefined) as PhotoSource | undefined;
    const file = await pickPhotoWithSheet(num('quality') ?? 70, num('maxWidth'), num('maxHeight'), { source });
    const result = file === undefined ? 'none' : await describeFile(file);
    state.result = result;
  } catch (error) {
    state.error = error instanceof Error ? error.message : String(error);
  }
}

/**
 * Being an observer, it renders again whenever pick() changes the result or the error. The
 * data-result attribute holds JSON, so a pick without a file appears there as "none" with its
 * quotation marks.
 */
const PhotosHome = observer(function PhotosHome(): ReactNode {
  const result = state.result;
  return (
    <main style={{ padding: '1.5rem', display: 'grid', gap: '1rem' }}>
      <button type="button" className="k-raised-button" data-testid="photos-pick" onClick={() => void pick()}>
        Pick a photo
      </button>
      <output
        data-testid="photos-result"
        data-result={result === undefined ? '' : JSON.stringify(result)}
        data-error={state.error ?? ''}
        dir="auto"
      >
        {result === 'none' ? 'No photo' : result === undefined ? '' : `${result.name}: ${result.size} bytes, ${result.width} × ${result.height}`}
        {state.error}
      </output>
    </main>
  );
});

async function main(): Promise<void> {
  const prefs = new PrefService();
  await prefs.init();
  const language = prefs.getString(PREF_LANGUAGE_CODE) ?? 'en';
  await S.load(language);
  const framework = AppFramework.instance;
  await bindDevPage(framework, { languageCode: language });
  // Real page events and setLifecycle drive the same instance, so a later focus or visibility
  // event can replace a state that a test has set.
  AppLifecycle.instance.bindToPage(window);
  void framework.navigator.openOnly(new AppRoute({ name: 'PhotosHome', factory: () => <PhotosHome /> }));
  window.photosLab = {
    liveTracks: () => tracks.filter((t) => t.readyState === 'live').length,
    tracksOpened: () => tracks.length,
    stack: () => framework.navigator.stack.map((r) => r.name),
    setLifecycle: (s) => AppLifecycle.instance.set(s),
  };
  renderDevPage(framework);
  document.body.dataset.ready = 'true';
}

void main();
