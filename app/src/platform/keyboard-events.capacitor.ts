/*
 * Connects the plugin's keyboard events to handlers. "Will" events come before the keyboard moves.
 */
import { Injectable } from '@angular/core';
import type { PluginListenerHandle } from '@capacitor/core';
import { Keyboard } from '@capacitor/keyboard';
import { KeyboardEvents, RemoveListener } from './keyboard-events';

/**
 * The plugin delivers its handle later, while the caller needs a remover at once; removal
 * therefore waits for the handle. The flag makes repeated calls do nothing.
 */
function removable(pending: Promise<PluginListenerHandle>): RemoveListener {
  let removed = false;
  pending.then(
    (handle) => (removed ? handle.remove() : undefined),
    (err) => console.error('Error listening to the keyboard', err),
  );
  return () => {
    if (removed) return;
    removed = true;
    // A failed registration is already logged above, so it is swallowed here.
    pending.then((handle) => handle.remove()).catch(() => undefined);
  };
}

@Injectable()
export class CapacitorKeyboardEvents extends KeyboardEvents {
  onShow(handler: () => void): RemoveListener {
    return removable(Keyboard.addListener('keyboardWillShow', () => handler()));
  }

  onHide(handler: () => void): RemoveListener {
    return removable(Keyboard.addListener('keyboardWillHide', () => handler()));
  }
}
