import { DocumentException, DocumentFailure, DocumentLimits } from '@core/documents';
import { formatWall } from '@core/time';
import { pickFileWeb } from '../../device/file_picker_web';
import { Kestrova } from '../../service/kestrova/kestrova';
import { showPdfPrescreen } from '../visit_documents/pdf_prescreen';
import { pickPhotoWithSheet, type PhotoSource } from '../../common/pick_photo';
import { chooseAttachment, type AttachChoice } from './chat_attach_sheet';

export const PHOTO_TOO_LARGE = 'This photo is larger than 700 KB. Please choose a smaller one.';
export const PDF_TOO_LARGE = 'This PDF is larger than 700 KB. Please choose a smaller file.';

const PHOTO_QUALITY = 70;
const PHOTO_MAX_SIDE = 1600;

/** The attachment chosen for a chat message. */
export interface ChatPick {
  bytes: Uint8Array;
  contentType: string;
  title: string;
}

export interface ChatAttachDeps {
  choose: () => Promise<AttachChoice | undefined>;
  pickPhoto: (quality: number, maxWidth: number, maxHeight: number, options: { source: PhotoSource }) => Promise<File | undefined>;
  prescreen: () => Promise<boolean>;
  pickPdf: () => Promise<File | undefined>;
  /** The clinic's wall time now, as "d MMM, h:mm a". */
  stamp: () => string;
}

const webDeps: ChatAttachDeps = {
  choose: chooseAttachment,
  pickPhoto: (quality, maxWidth, maxHeight, options) => pickPhotoWithSheet(quality, maxWidth, maxHeight, options),
  prescreen: () => showPdfPrescreen(),
  pickPdf: () => pickFileWeb('application/pdf'),
  stamp: () => formatWall(Kestrova.instance.clinicNow, 'd MMM, h:mm a', 'en_US'),
};

function inLimits(size: number): boolean {
  return size >= 1 && size <= DocumentLimits.maxBytes;
}

async function bytesOf(file: File): Promise<Uint8Array> {
  return new Uint8Array(await file.arrayBuffer());
}

/** The title of a picked PDF: its name without the ending, or "PDF " and the stamp. */
export function pdfTitle(name: string, stamp: string): string {
  return DocumentLimits.normalizeTitle(name.replace(/\.pdf$/i, '').trim()) ?? `PDF ${stamp}`;
}

export const ChatAttach = {
  /**
   * A photo or a PDF for the chat; undefined when the doctor cancelled any step.
   * @throws DocumentException with the text to show when the file is too large
   */
  async pick(deps: ChatAttachDeps = webDeps): Promise<ChatPick | undefined> {
    const choice = await deps.choose();
    if (choice === undefined) return undefined;
    if (choice === 'pdf') return ChatAttach.pickPdf(deps);
    const photo = await deps.pickPhoto(PHOTO_QUALITY, PHOTO_MAX_SIDE, PHOTO_MAX_SIDE, { source: choice });
    if (photo === undefined) return undefined;
    const contentType = DocumentLimits.contentTypeOfName(photo.name) ?? 'image/jpeg';
    if (contentType === 'application/pdf' || !inLimits(photo.size)) throw new DocumentException(DocumentFailure.tooLarge, PHOTO_TOO_LARGE);
    const bytes = await bytesOf(photo);
    if (!inLimits(bytes.length)) throw new DocumentException(DocumentFailure.tooLarge, PHOTO_TOO_LARGE);
    return { bytes, contentType, title: `Photo ${deps.stamp()}` };
  },

  async pickPdf(deps: ChatAttachDeps): Promise<ChatPick | undefined> {
    if (!(await deps.prescreen())) return undefined;
    const file = await deps.pickPdf();
    if (file === undefined) return undefined;
    // The reported size is checked first, so a large file is never read into memory.
    if (file.size > DocumentLimits.maxBytes) throw new DocumentException(DocumentFailure.tooLarge, PDF_TOO_LARGE);
    const bytes = await bytesOf(file);
    if (!inLimits(bytes.length)) throw new DocumentException(DocumentFailure.tooLarge, PDF_TOO_LARGE);
    return { bytes, contentType: 'application/pdf', title: pdfTitle(file.name, deps.stamp()) };
  },
};
