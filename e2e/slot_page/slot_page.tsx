// A page with the score slot alone, beside the text it replaces (the plain text the screen's
// stand-in still shows): the browser tests show one, then the other, and compare pixels.
import { render } from 'preact';
import '../../src/toolkit/toolkit.css';
import '../../src/app.css';
import '../../src/game_screen_frame.css';
import './slot_page.css';
import { ScoreText } from '../../src/floating_column';
import { ScoreSlot, type SlotWriter } from '../../src/score_slot';

const slotHost = document.createElement('div');
slotHost.className = 'slot-host';
const textHost = document.createElement('div');
textHost.className = 'slot-host';
document.body.append(slotHost, textHost);

let writer: SlotWriter | null = null;
let prefix: string | null = null;

function show(nextPrefix: string, text: string, which: 'slot' | 'text'): void {
  if (nextPrefix !== prefix) {
    prefix = nextPrefix;
    render(null, slotHost);
    render(
      <ScoreSlot
        text={text}
        prefix={nextPrefix}
        slot={(w) => {
          writer = w;
          (window as unknown as { __slotWriter: unknown }).__slotWriter = w;
        }}
      />,
      slotHost,
    );
  }
  // As a run writes it: through the writer, not a build.
  writer?.write(text);
  render(<ScoreText text={nextPrefix + text} />, textHost);
  slotHost.style.visibility = which === 'slot' ? 'visible' : 'hidden';
  textHost.style.visibility = which === 'text' ? 'visible' : 'hidden';
}

declare global {
  interface Window {
    __slotPage: { show: typeof show };
  }
}
window.__slotPage = { show };
