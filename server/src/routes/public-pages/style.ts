/** The public recipe page's look: the app's warm palette, readable on a phone, printable. */
export const PAGE_CSS = `:root { color-scheme: light; }
* { box-sizing: border-box; }
body { margin: 0; font: 17px/1.55 'Inter', 'Segoe UI', Roboto, system-ui, sans-serif; color: #2f241c; background: #fff8f1; }
header.bar { display: flex; align-items: center; justify-content: space-between; gap: 12px; padding: 12px 18px; background: #fff; border-bottom: 1px solid #f1e1d1; }
header.bar img { height: 34px; display: block; }
main { max-width: 720px; margin: 0 auto; padding: 0 0 40px; }
.picture { display: block; width: 100%; aspect-ratio: 4 / 3; object-fit: cover; background: #f3e6d8; }
.card { background: #fff; margin: 0 0 16px; padding: 20px 22px; }
h1 { font-size: 1.7rem; line-height: 1.2; margin: 0 0 6px; }
h2 { font-size: 1.15rem; margin: 0 0 10px; color: #9a3412; }
.facts { color: #5f4b3b; margin: 0 0 16px; }
.facts span + span::before { content: " · "; }
.serves { margin: 0 0 10px; font-weight: 600; }
ul, ol { margin: 0; padding-left: 1.3em; }
li { margin: 0 0 6px; }
.open { display: inline-block; padding: 12px 20px; border-radius: 14px; background: #c2410c; color: #fff; font-weight: 700; text-decoration: none; }
.open:focus-visible { outline: 3px solid #2f241c; outline-offset: 2px; }
.ways { display: flex; flex-wrap: wrap; align-items: center; gap: 10px 18px; margin: 0; }
.phone { color: #9a3412; font-weight: 600; }
.phone:focus-visible { outline: 3px solid #2f241c; outline-offset: 2px; }
.missing { text-align: center; padding: 48px 22px; }
.snaps { display: grid; grid-template-columns: repeat(4, 1fr); gap: 8px; list-style: none; padding: 0; margin: 0; }
.snaps img { display: block; width: 100%; height: auto; aspect-ratio: 1; object-fit: cover; border-radius: 10px; background: #f3e6d8; }
footer { text-align: center; color: #5f4b3b; font-size: .9rem; padding: 0 22px; }
@media (min-width: 760px) { .card { border-radius: 18px; margin: 16px 0; } .picture { border-radius: 0 0 18px 18px; } }
@media print {
  @page { margin: 12mm 12mm 14mm; }
  header.bar, .ways, .open, .phone, footer, .cooksnaps { display: none; }
  body { background: #fff; color: #000; font-size: 10pt; line-height: 1.35; }
  main { max-width: none; padding: 0; }
  .picture { float: right; width: 42mm; height: 32mm; aspect-ratio: auto; margin: 0 0 3mm 5mm; border-radius: 2mm; }
  .card { background: none; margin: 0 0 4mm; padding: 0; border-radius: 0; }
  h1 { font-size: 17pt; margin: 0 0 1mm; }
  h2 { font-size: 11.5pt; margin: 0 0 1.5mm; color: #000; break-after: avoid; }
  .facts { margin: 0 0 2mm; color: #333; }
  #ingredients + ul { columns: 2; column-gap: 8mm; }
  li { margin: 0 0 1mm; break-inside: avoid; }
  .picture + .card, #ingredients, #directions { break-inside: avoid-page; }
}
`;

/** The print form's one step: the browser's print dialog once the page (its picture too) has loaded. */
export const PRINT_SCRIPT = `window.addEventListener('load', function () { window.print(); });
`;
