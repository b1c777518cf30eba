import type { ComponentChildren } from 'preact';
import { DataProvider } from '../data_provider';
import { type Melody, melodies, melodyById } from '../sound/melodies';
import { allowBack, BackGuard } from '../toolkit/back_guard';
import { showDialog } from '../toolkit/dialog';
import { fontStyle, textCss } from '../toolkit/fonts';
import { read } from '../toolkit/model_scope';
import { NavigatorState, RouteKey } from '../toolkit/navigator';
import { type BuildContext, State, StatefulWidget } from '../toolkit/widget';
import { allSongs, chooseSong, storedSong } from './song_choice';
import './song_chooser.css';

/** The chooser's entries: every song in turn first, then the songs in their order. */
export interface SongEntry {
  id: number;
  title: string;
  composer: string | null;
}

export const songEntries: readonly SongEntry[] = [
  { id: allSongs, title: 'All songs', composer: null },
  ...melodies.map((m: Melody) => ({ id: m.id, title: m.title, composer: m.composer })),
];

/** The entry the stored choice stands for: an id no song has reads as every song in turn. */
export function chosenEntry(song: number): SongEntry {
  return songEntries.find((e) => e.id === (melodyById(song) ? song : allSongs)) ?? songEntries[0];
}

/** The chooser's text, the home tab's own family at the mode chooser's size. */
const controlStyle = () => textCss(fontStyle('Aldrich', { fontSize: 16 }));
const composerStyle = () => textCss(fontStyle('Aldrich', { fontSize: 13 }));

/**
 * The home tab's song control: the choice as one button ("Song: Ode to Joy") that opens the list.
 * The list is a dialog of the app's stack, so Escape and the back action close it, and focus
 * comes back to this button when it does.
 */
export class SongChooser extends StatefulWidget {
  createState(): State {
    return new SongChooserState();
  }
}

class SongChooserState extends State {
  private open = false;

  private readonly openList = (): void => {
    // One list at a time, and none over a game that is opening.
    if (this.open || !(this.context.scope.lookup(RouteKey)?.isCurrent ?? false)) return;
    this.setState(() => {
      this.open = true;
    });
    void showDialog(this.context, () => (
      <BackGuard onWillPop={allowBack}>
        <SongList />
      </BackGuard>
    )).then(() => {
      if (this.mounted)
        this.setState(() => {
          this.open = false;
        });
    });
  };

  build(context: BuildContext): ComponentChildren {
    const settings = read(context, DataProvider).settings;
    context.dependOn(settings);
    const entry = chosenEntry(storedSong(settings));
    return (
      <button
        type="button"
        class="song-control"
        aria-haspopup="listbox"
        aria-expanded={this.open}
        style={controlStyle()}
        onClick={this.openList}
      >
        Song: {entry.title}
      </button>
    );
  }
}

/** The list of songs, one chosen: a list box, the arrows moving through it, Enter or a tap choosing. */
export class SongList extends StatefulWidget {
  createState(): State {
    return new SongListState();
  }
}

class SongListState extends State {
  /** The entry the arrows are on; starts on the chosen one. */
  private active = -1;
  private list: HTMLElement | null = null;
  private chosen = false;

  private readonly setList = (el: HTMLElement | null): void => {
    if (el && !this.list) queueMicrotask(() => this.focusActive());
    this.list = el;
  };

  private focusActive(): void {
    this.list
      ?.querySelector<HTMLElement>(`[data-song-index="${this.active}"]`)
      ?.focus({ preventScroll: false });
  }

  private readonly choose = (entry: SongEntry): void => {
    // A second tap while the list closes must not close what lies beneath.
    if (this.chosen || !(this.context.scope.lookup(RouteKey)?.isCurrent ?? false)) return;
    this.chosen = true;
    chooseSong(read(this.context, DataProvider).settings, entry.id);
    NavigatorState.of(this.context).pop();
  };

  private readonly onKey = (event: KeyboardEvent): void => {
    const last = songEntries.length - 1;
    const moves: Record<string, number> = {
      ArrowDown: Math.min(last, this.active + 1),
      ArrowUp: Math.max(0, this.active - 1),
      Home: 0,
      End: last,
    };
    const to = moves[event.key];
    if (to !== undefined) {
      event.preventDefault();
      this.setState(() => {
        this.active = to;
      });
      // The option takes the focus in this task; its look follows at the rebuild.
      this.focusActive();
      return;
    }
    if (event.key === 'Enter' || event.key === ' ') {
      event.preventDefault();
      if (!event.repeat) this.choose(songEntries[this.active]);
    }
  };

  build(context: BuildContext): ComponentChildren {
    const settings = read(context, DataProvider).settings;
    context.dependOn(settings);
    const chosen = chosenEntry(storedSong(settings));
    if (this.active < 0) this.active = songEntries.indexOf(chosen);
    return (
      <div class="song-list-card tk-hit">
        <div
          ref={this.setList}
          class="song-list"
          role="listbox"
          aria-label="Song"
          tabIndex={-1}
          onKeyDown={this.onKey}
        >
          {songEntries.map((entry, i) => (
            // biome-ignore lint/a11y/useKeyWithClickEvents: the list box takes the keys for its options
            <div
              key={entry.id}
              class={entry === chosen ? 'song-option song-chosen' : 'song-option'}
              role="option"
              aria-selected={entry === chosen}
              tabIndex={i === this.active ? 0 : -1}
              data-song-index={i}
              onClick={() => this.choose(entry)}
            >
              <span class="song-title" style={controlStyle()}>
                {entry.title}
              </span>
              <span class="song-composer" style={composerStyle()}>
                {entry.composer ?? 'Every song in turn'}
              </span>
            </div>
          ))}
        </div>
      </div>
    );
  }
}
