// The start benchmark's baseline: a static page that does what the app's first screen must
// do and nothing else. It fetches the same list answer and draws the first cards (newest
// first) in plain DOM under a top bar, a picture band and a header of the home page's sizes.

export const START_BASELINE_HTML = `<!DOCTYPE html>
<html lang="en-US">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title></title>
<style>
  body { margin: 0; background: #f5f5f5; font-family: sans-serif; }
  .bar { height: 56px; display: flex; align-items: center; padding-left: 16px; font: 700 25px sans-serif; color: #116088; }
  .band { height: 203px; background: #1b6a8c; }
  .header { height: 48px; display: flex; align-items: center; padding: 0 12px; font: 700 20px sans-serif; }
  .grid { display: grid; grid-template-columns: 1fr 1fr; gap: 8px; padding: 8px; }
  .card { margin: 4px; aspect-ratio: 0.95; display: flex; flex-direction: column; }
  .box { position: relative; height: 150px; border-radius: 10px; overflow: hidden; }
  .box img { width: 100%; height: 100%; object-fit: cover; }
  .tag { position: absolute; left: 10px; bottom: 10px; padding: 4px 8px; border-radius: 5px;
         background: rgba(97, 130, 146, 0.8); color: #fff; font: 700 14px sans-serif; white-space: nowrap; }
  .type { font: 700 16px sans-serif; margin: 2px 2px 0; white-space: nowrap; overflow: hidden; text-overflow: ellipsis; }
  .place { font: 14px sans-serif; color: #607d8b; margin: 1px 2px 0; white-space: nowrap; overflow: hidden; text-overflow: ellipsis; }
</style>
</head>
<body>
<div class="bar">Kivora</div><div class="band"></div><div class="header">Rooms</div>
<div class="grid" id="grid"></div>
<script>
  const FIRST_CARDS = 6;
  const el = (tag, cls, text) => { const e = document.createElement(tag); e.className = cls; if (text) e.textContent = text; return e; };
  const amount = (p) => /^\\d+$/.test(p) ? Number(p).toLocaleString('en-US') : p;
  fetch('/api/get_room', { cache: 'no-store' }).then((r) => r.json()).then(({ rooms }) => {
    const grid = document.getElementById('grid');
    for (const room of rooms.slice(-FIRST_CARDS).reverse()) {
      const card = el('div', 'card'), box = el('div', 'box'), img = document.createElement('img');
      img.src = '/room_images/' + room.image;
      img.alt = '';
      box.append(img, el('span', 'tag', 'Tsh ' + amount(room.price)));
      card.append(box, el('div', 'type', room.room_type), el('div', 'place', room.location));
      grid.append(card);
    }
  });
</script>
</body>
</html>
`;
