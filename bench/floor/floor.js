// The yardstick for the game's frame work: the game's scene drawn bare, with no framework. The
// gradient, the five tiles of the board's window and ten circles of the particle field's sizes,
// everything that moves moved by transform, once per frame. Rows scroll at the game's first pace
// from the first tap, counted from the last frame's time as the game counts; a tile tapped in order
// turns transparent at once. It keeps no rules beyond that: an untapped tile just scrolls away.
// Tiles carry the game's class names and data attributes, so the bench's player plays it as it
// plays the game.

const rowMs = 310;
const windowSize = 5;
const particleCount = 10;
const colors = ['#656db8', '#7a7bd4', '#ac9ef8', '#a6bffa', '#81c1fb', '#7ddbf9'];

// Seeded, so every run of the floor draws the same lanes and paths.
let seed = 0x9e3779b9;
function random() {
  seed = (seed + 0x6d2b79f5) | 0;
  let t = seed;
  t = Math.imul(t ^ (t >>> 15), t | 1);
  t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
  return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
}

const width = innerWidth;
const height = innerHeight;
const rowHeight = height / 4;

// The same diagonal as the game's: the gradient line runs corner to corner.
const angle = (Math.atan2(width, -height) * 180) / Math.PI;
const stops = colors.map((c, i) => `${c} ${i * 20}%`).join(', ');
document.querySelector('.background').style.background = `linear-gradient(${angle}deg, ${stops})`;

// Lanes: every run starts in the leftmost one, then at random.
const lanes = [0];
function laneOf(index) {
  while (lanes.length <= index) lanes.push(Math.floor(random() * 4));
  return lanes[index];
}

const laneBoxes = Array.from(document.querySelectorAll('.lane'), (el) => el.getBoundingClientRect());
const layer = document.querySelector('.tiles');
const slots = [];
const tiles = [];
for (let i = 0; i < windowSize; i++) {
  const slot = document.createElement('div');
  slot.className = 'tile-slot';
  slot.style.width = `${laneBoxes[0].width}px`;
  const cell = document.createElement('div');
  cell.className = 'tile-cell';
  cell.style.height = `${rowHeight}px`;
  const tile = document.createElement('div');
  cell.append(tile);
  slot.append(cell);
  layer.append(slot);
  slots.push(slot);
  tiles.push(tile);
  showNote(i);
}

/** Note `index` takes its slot (each slot carries every fifth note). */
function showNote(index) {
  const tile = tiles[index % windowSize];
  tile.className = index === 0 ? 'tile first' : 'tile';
  tile.dataset.noteIndex = String(index);
  tile.dataset.noteState = 'ready';
}

let currentIndex = 0;
let next = 0;
let lastFrameTime = 0;
let scrollFrom = null;

// Touches as the game takes them: one pointerdown listener on the board decides every touch, and
// the touch is cancelled at its start (pointerdown and touchstart), so no gesture, mouse event or
// click follows it and the browser does no gesture hit test.
const board = document.querySelector('.board');
board.addEventListener('touchstart', (event) => {
  if (event.cancelable) event.preventDefault();
});
board.addEventListener('pointerdown', (event) => {
  if (event.cancelable) event.preventDefault();
  const tile = event.target instanceof Element ? event.target.closest('.tile') : null;
  if (!tile) return;
  const index = Number(tile.dataset.noteIndex);
  if (index !== next || tile.dataset.noteState !== 'ready') return;
  tile.dataset.noteState = 'tapped';
  tile.classList.add('tapped');
  next = index + 1;
  if (scrollFrom === null) scrollFrom = lastFrameTime;
});

// Particles: the field's model (x eased in and out between two random points, y eased in from
// below the screen to above it over 3 to 9 s, radius width × 0.2 × size for size in [0.2, 0.6)),
// with closed-form easing.
const field = document.querySelector('.particles');
const particles = [];
function restart(p, time) {
  p.startX = -0.2 + 1.4 * random();
  p.endX = -0.2 + 1.4 * random();
  p.duration = random() * 6000 + 3000;
  p.start = time;
  p.radius = width * 0.2 * (0.2 + random() * 0.4);
  p.el.style.width = `${2 * p.radius}px`;
  p.el.style.height = `${2 * p.radius}px`;
}
for (let i = 0; i < particleCount; i++) {
  const el = document.createElement('div');
  el.className = 'circle';
  field.append(el);
  const p = { el };
  restart(p, 0);
  // Mid-flight from the start, as the field is after its replay.
  p.start = -random() * p.duration;
  particles.push(p);
}

function frame(time) {
  requestAnimationFrame(frame);
  lastFrameTime = time;

  const offset = scrollFrom === null ? 0 : Math.max(0, (time - scrollFrom) / rowMs);
  const rows = Math.floor(offset);
  while (currentIndex < rows) {
    currentIndex++;
    showNote(currentIndex + windowSize - 1);
  }
  if (next < currentIndex) next = currentIndex;
  const v = offset - rows;
  for (let a = 0; a < windowSize; a++) {
    const index = currentIndex + a;
    const x = laneBoxes[laneOf(index)].left;
    const y = (3 - a + v) * rowHeight;
    slots[index % windowSize].style.transform = `translate(${x}px, ${y}px)`;
  }

  for (const p of particles) {
    let t = (time - p.start) / p.duration;
    if (t >= 1) {
      restart(p, time);
      t = 0;
    }
    const ex = -(Math.cos(Math.PI * t) - 1) / 2;
    const ey = t * t;
    const cx = (p.startX + (p.endX - p.startX) * ex) * width;
    const cy = (1.2 - 1.4 * ey) * height;
    p.el.style.transform = `translate(${cx - p.radius}px, ${cy - p.radius}px)`;
  }
}
requestAnimationFrame((time) => {
  // Particles count from the first frame's time.
  for (const p of particles) p.start += time;
  frame(time);
});
