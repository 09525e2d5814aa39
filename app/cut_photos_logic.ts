import { UserFacingError } from './failure';
import { sameId, type JsonObject, type JsonValue } from './json';

export const badImageMessage = 'A imagem recebida não pôde ser lida. Escolha outra foto.';

export class BadImage extends UserFacingError {
  constructor() {
    super(badImageMessage);
    this.name = 'BadImage';
  }
}

/** The image bytes of a photo text: the base64 after its last comma (the whole text without one). */
export function imageBytes(text: string): Uint8Array<ArrayBuffer> {
  const comma = text.lastIndexOf(',');
  const data = comma >= 0 ? text.slice(comma + 1) : text;
  let binary: string;
  try {
    binary = atob(data);
  } catch {
    throw new BadImage();
  }
  if (binary.length === 0) throw new BadImage();
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/** The media type of image bytes, by their signature; the preview still tries anything else. */
export function imageType(bytes: Uint8Array): string {
  if (bytes[0] === 0x89 && bytes[1] === 0x50 && bytes[2] === 0x4e && bytes[3] === 0x47)
    return 'image/png';
  if (bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'image/jpeg';
  if (
    bytes[0] === 0x52 &&
    bytes[1] === 0x49 &&
    bytes[2] === 0x46 &&
    bytes[3] === 0x46 &&
    bytes[8] === 0x57
  )
    return 'image/webp';
  return 'application/octet-stream';
}

/** The list after a save: the stored entry first, replacing any entry with its id. */
export function mergeSaved(photos: readonly JsonObject[] | null, saved: JsonObject): JsonObject[] {
  return [saved, ...(photos ?? []).filter((p) => !sameId(p['id'], saved['id']))];
}

export function isSelected(entry: JsonObject, selectedId: JsonValue | null): boolean {
  return selectedId !== null && sameId(entry['id'], selectedId);
}
