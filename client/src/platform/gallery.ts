/**
 * The phone's gallery chooser: pictures only, several at once, up to a maximum, with the pictures of
 * the previous choice preselected. In a browser it is a panel of our own over the file input
 * (`multiple`, `accept="image/*"`), so a phone offers its own photo picker for adding pictures.
 */
import { createApp } from 'vue';
import GalleryPanel from './GalleryPanel.vue';

export interface GalleryOptions {
  max: number;
  /** The pictures of the previous choice, shown chosen. */
  selected: readonly File[];
  /** Called when the user tries to go past `max`; the choice keeps `max` pictures. */
  tooMany: () => unknown;
}

export interface Gallery {
  /** The new choice, or null when the user cancels. */
  choose(options: GalleryOptions): Promise<File[] | null>;
}

export const gallery: Gallery = {
  choose(options) {
    return new Promise((resolve) => {
      const host = document.createElement('div');
      document.body.appendChild(host);
      const app = createApp(GalleryPanel, {
        max: options.max,
        selected: [...options.selected],
        onTooMany: options.tooMany,
        onDone: (files: File[] | null) => {
          app.unmount();
          host.remove();
          resolve(files);
        },
      });
      app.mount(host);
    });
  },
};
