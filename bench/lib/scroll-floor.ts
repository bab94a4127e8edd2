// The scroll benchmark's floor: the same grid in plain DOM, no framework. It fetches the same
// list answer and recycles a fixed pool of row nodes moved with `transform` over a content box
// as tall as all the rows, with the app's card (photo, price tag, room type, location) and its
// entrance. What this page costs on a machine is what scrolling the grid costs there at
// least; the app's figure over this one is what the app itself adds. It carries the same
// test ids and card names, so the bench's probes read it like the app. Its photos offer the
// app's `srcset` and `sizes`, so both load the same photo versions.

import { sizes } from '@/theme';
import { cardPhotoSizes, photoSrcSet } from '@/widgets/image/photo-sources';

import { SERVED_PHOTO_VERSIONS } from '../../server/src/web/photo-announcement';

const NAME = '__name__';
// The versions the service announces: the floor loads what the app loads from it.
const SRCSET = photoSrcSet(`/room_images/${NAME}`, SERVED_PHOTO_VERSIONS) ?? '';

export const SCROLL_FLOOR_HTML = `<!DOCTYPE html>
<html lang="en-US">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Kivora</title>
<style>
  html, body { height: 100%; margin: 0; }
  body { display: flex; flex-direction: column; background: #f5f5f5; font-family: -apple-system, BlinkMacSystemFont, "Segoe UI", Roboto, Helvetica, Arial, sans-serif; }
  .bar { flex: none; height: 56px; }
  .gap { flex: none; height: 10px; }
  .grid { position: relative; flex: 1 1 0%; min-height: 0; overflow-y: auto; overflow-x: hidden; }
  .content { position: relative; width: 100%; }
  .row { position: absolute; left: 0; right: 0; top: 0; will-change: transform; }
  .cell { position: absolute; top: 0; }
  .card { position: absolute; inset: 4px; display: grid; grid-template-columns: 100%; grid-template-rows: minmax(0, 150px) auto auto; align-content: start; justify-items: start; }
  .box { grid-area: 1 / 1; justify-self: stretch; align-self: stretch; min-height: 0; border-radius: 10px; overflow: hidden; }
  .box img { display: block; width: 100%; height: 100%; object-fit: cover; }
  .lane { grid-area: 1 / 1; justify-self: stretch; align-self: end; display: flex; min-width: 0; overflow: hidden; margin: 0 0 10px 10px; }
  .tag { flex: none; padding: 4px 8px; border-radius: 5px; background: rgba(97, 130, 146, 0.8); color: #fff; font-size: 14px; font-weight: 700; white-space: nowrap; }
  .type, .place { justify-self: stretch; min-width: 0; box-sizing: border-box; padding: 0 2px; overflow: hidden; white-space: nowrap; text-overflow: ellipsis; }
  .type { grid-row: 2; margin-top: 2px; font-size: 16px; font-weight: 700; color: rgba(0, 0, 0, 0.867); }
  .place { grid-row: 3; margin-top: 1px; font-size: 14px; color: #607d8b; }
</style>
</head>
<body>
<div class="bar"></div><div class="gap"></div>
<div class="grid" id="grid" data-testid="room-grid"><div class="content" id="content"></div></div>
<div class="gap"></div>
<script>
  const MARGIN = 8, GAP = 8, ASPECT = 0.95, AHEAD = 1;
  const grid = document.getElementById('grid'), content = document.getElementById('content');
  const SRCSET = ${JSON.stringify(SRCSET.split(NAME))}, SIZES = ${JSON.stringify(cardPhotoSizes(sizes.columnMaxWidth))};
  const amount = (p) => /^\\d+$/.test(p) ? Number(p).toLocaleString('en-US') : p;
  const el = (tag, cls, text) => { const e = document.createElement(tag); if (cls) e.className = cls; if (text) e.textContent = text; return e; };
  fetch('/api/get_room', { cache: 'no-store' }).then((r) => r.json()).then(({ rooms }) => {
    const list = rooms.slice().reverse();
    const width = (grid.clientWidth - 2 * MARGIN - GAP) / 2, height = width / ASPECT, stride = height + GAP;
    const rows = Math.ceil(list.length / 2);
    content.style.height = (MARGIN + rows * stride) + 'px';
    const slots = Math.ceil(grid.clientHeight / stride) + 1 + 2 * AHEAD;
    const pool = [];
    for (let s = 0; s < slots; s++) {
      const row = el('div', 'row');
      row.style.height = height + 'px';
      const cards = [0, 1].map((c) => {
        const cell = el('div', 'cell');
        cell.dataset.testid = 'room-cell';
        cell.setAttribute('data-testid', 'room-cell');
        cell.style.cssText = 'left:' + (MARGIN + c * (width + GAP)) + 'px;width:' + width + 'px;height:' + height + 'px';
        const card = el('div', 'card'), box = el('div', 'box'), img = el('img');
        img.alt = '';
        img.sizes = SIZES;
        const type = el('div', 'type'), place = el('div', 'place'), lane = el('div', 'lane'), tag = el('div', 'tag');
        card.setAttribute('role', 'button');
        box.append(img); lane.append(tag); card.append(box, type, place, lane); cell.append(card); row.append(cell);
        return { cell, card, img, type, place, tag };
      });
      content.append(row);
      pool.push({ row, cards, at: -1 });
    }
    const show = (slot, r) => {
      slot.at = r;
      slot.row.style.transform = 'translateY(' + (MARGIN + r * stride) + 'px)';
      slot.cards.forEach((c, i) => {
        const room = list[r * 2 + i];
        c.cell.style.display = room ? '' : 'none';
        if (!room) return;
        const price = 'Tsh ' + amount(room.price);
        c.img.srcset = SRCSET.join(room.image);
        c.img.src = '/room_images/' + room.image;
        c.type.textContent = room.room_type;
        c.place.textContent = room.location;
        c.tag.textContent = price;
        c.card.setAttribute('aria-label', price + ', ' + room.room_type + ', ' + room.location);
        c.card.animate([{ transform: 'translateY(100px)' }, { transform: 'translateY(0px)' }], { duration: 800, easing: 'cubic-bezier(0, 0, 0.58, 1)', fill: 'backwards' });
        c.card.animate([{ opacity: 0 }, { opacity: 1, offset: 0.65 }, { opacity: 1 }], { duration: 800, fill: 'backwards' });
      });
    };
    const update = () => {
      const inView = Math.floor((grid.scrollTop - MARGIN) / stride);
      const first = Math.max(0, Math.min(inView - AHEAD, rows - slots));
      for (let r = first; r < Math.min(rows, first + slots); r++) {
        const slot = pool[r % slots];
        if (slot.at !== r) show(slot, r);
      }
    };
    grid.addEventListener('scroll', update, { passive: true });
    update();
  });
</script>
</body>
</html>
`;
