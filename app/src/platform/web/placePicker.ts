// The location picker on the web: a page of the app (shell/PlacePicker.vue) laid over everything,
// on the deployment's map tiles or, without them, on the phone's current position; it answers
// GCJ-02 coordinates with a typed address and place name, or nothing when cancelled. The picker
// and its map library are loaded the first time a place is picked, so the first screen does not
// download them.
import { createApp } from 'vue';
import type { Position, PositionOutcome } from '../ports.ts';

export interface PlacePickerOptions {
  tileUrl: string;
  attribution: string;
  getPosition: (done: (outcome: PositionOutcome) => void) => void;
}

export function createPlacePicker(
  options: PlacePickerOptions,
): (done: (place: Position | undefined) => void) => void {
  return (done) => {
    import('../../shell/PlacePicker.vue').then(
      ({ default: PlacePicker }) => open(PlacePicker, done),
      // Without the picker (the network failed while loading it) no place is chosen.
      () => done(undefined),
    );
  };

  function open(
    PlacePicker: typeof import('../../shell/PlacePicker.vue').default,
    done: (place: Position | undefined) => void,
  ): void {
    const host = document.createElement('div');
    document.body.append(host);
    let answered = false;
    const app = createApp(PlacePicker, {
      ...options,
      done: (place: Position | undefined) => {
        if (answered) return;
        answered = true;
        app.unmount();
        host.remove();
        done(place);
      },
    });
    app.mount(host);
  }
}
