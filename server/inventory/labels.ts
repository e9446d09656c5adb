import QRCode from 'qrcode';
import { escapeHtml, raw, type Html } from '../html.ts';

/**
 * A part's QR label as inline SVG: the code encodes the part id alone, which is what the
 * phone's scan sends back. The store prints it from the top-up that booked the part in.
 * The SVG holds only shapes the encoder drew; the part's texts go in escaped.
 */
export async function partLabel(partId: string, description: string): Promise<Html> {
  const svg = await QRCode.toString(partId, { type: 'svg', margin: 1, errorCorrectionLevel: 'M' });
  const name = escapeHtml(`QR label of ${description} (${partId})`);
  return raw(svg.replace('<svg ', `<svg class="part-label-code" role="img" aria-label="${name}" `));
}
