import { escapeHtml } from '../signs/poi-signs.ts';
import { joinAddress, qrSvg } from '../tickets/ticket-qr.ts';
import { type Validity, describeValidity } from '../tickets/validity.ts';

/**
 * A printable A4 sheet of ticket cards, eight a page: each with its code, its route, the days
 * it is valid on in the venue's words and zone, and the QR code that opens the guide's join
 * with the code filled in. Made once, when the codes are issued: they are never shown again.
 */
export async function ticketSheet(options: {
  publicUrl: string;
  venue: string;
  route: string;
  validity: Validity;
  timeZone: string;
  codes: readonly string[];
}): Promise<string> {
  const days =
    options.validity === 'always'
      ? 'Valid every day'
      : `Valid on ${describeValidity(options.validity)} (${options.timeZone})`;
  const cards = await Promise.all(
    options.codes.map(
      async (code) => `<section class="card">
  <div class="qr">${await qrSvg(joinAddress(options.publicUrl, code))}</div>
  <div class="text">
    <p class="venue">${escapeHtml(options.venue)}</p>
    <p class="route">${escapeHtml(options.route)}</p>
    <p class="code">${escapeHtml(code)}</p>
    <p class="days">${escapeHtml(days)}</p>
    <p class="how">Scan the code, or open the guide and choose "Join Route".</p>
  </div>
</section>`,
    ),
  );
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<title>Tickets: ${escapeHtml(options.route)}</title>
<style>
@page { size: A4; margin: 10mm; }
* { box-sizing: border-box; }
body { margin: 0; font-family: system-ui, sans-serif; color: #0b3c5d; }
.sheet { display: grid; grid-template-columns: 1fr 1fr; gap: 6mm; }
.card { border: 0.4mm dashed #8a99a3; border-radius: 3mm; padding: 5mm; display: flex;
  gap: 4mm; align-items: center; height: 62mm; break-inside: avoid; }
.qr { width: 40mm; height: 40mm; flex: none; }
.qr svg { width: 100%; height: 100%; }
.text p { margin: 0 0 1.5mm; }
.venue { font-size: 3.5mm; color: #4a5963; }
.route { font-size: 4.5mm; font-weight: 700; }
.code { font-size: 8mm; font-weight: 800; letter-spacing: 0.5mm; font-family: monospace; }
.days, .how { font-size: 3.2mm; color: #4a5963; }
</style>
</head>
<body>
<main class="sheet">
${cards.join('\n')}
</main>
</body>
</html>
`;
}
