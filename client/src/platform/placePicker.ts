import './placePicker.css';
import { html, nothing, type TemplateResult } from 'lit-html';
import { loader } from '../app/loader';
import { placeService, type Place, type PlaceService } from './places';

/**
 * A place picker bound to a text field: a keyword box with a list of suggested places (name and
 * address text). It primes itself with an empty keyword in the current city.
 *   const picker = createPlacePicker({ placeholder, onPick: (place) => ..., redraw: render });
 *   html`...${picker.template()}...`   // picker.text is what the field shows
 */

export interface PlacePickerOptions {
  placeholder: string;
  onPick(place: Place): void;
  /** Redraws the screen that shows the picker's template. */
  redraw(): void;
  /** The field's text at the start. */
  value?: string;
  /** The city to search in; the service's current city when left out. */
  city?: string;
  service?: PlaceService;
}

export interface PlacePicker {
  template(): TemplateResult;
  readonly text: string;
  setText(text: string): void;
}

export function createPlacePicker(options: PlacePickerOptions): PlacePicker {
  const service = options.service ?? placeService();
  let text = options.value ?? '';
  let suggestions: Place[] = [];
  let open = false;
  /** Only the latest search's places are suggested. */
  const searches = loader(null, options.redraw);
  const city = options.city !== undefined ? Promise.resolve(options.city) : service.currentCity();

  async function search(keyword: string): Promise<void> {
    await searches.load(
      city.then((name) => service.search(keyword, name)),
      (found) => (suggestions = found),
    );
  }

  const onInput = (event: Event): void => {
    text = (event.target as HTMLInputElement).value;
    open = true;
    void search(text);
    options.redraw();
  };
  const onFocus = (): void => {
    open = true;
    options.redraw();
  };
  const onBlur = (): void => {
    open = false;
    options.redraw();
  };
  const pick = (place: Place): void => {
    text = place.name;
    open = false;
    options.onPick(place);
    options.redraw();
  };
  // keeps the field focused while a suggestion is tapped, so the tap lands
  const keepFocus = (event: Event): void => event.preventDefault();

  void search('');

  return {
    get text() {
      return text;
    },
    setText(value) {
      text = value;
    },
    template: () =>
      html`<div class="place-picker">
        <input
          type="text"
          class="place-picker-input"
          autocomplete="off"
          role="combobox"
          aria-expanded=${open && suggestions.length > 0 ? 'true' : 'false'}
          placeholder=${options.placeholder}
          .value=${text}
          @input=${onInput}
          @focus=${onFocus}
          @blur=${onBlur}
        />
        ${
          open && suggestions.length > 0
            ? html`<ul class="place-picker-list" role="listbox">
                ${suggestions.map(
                  (place) =>
                    html`<li
                      role="option"
                      aria-selected="false"
                      @pointerdown=${keepFocus}
                      @mousedown=${keepFocus}
                      @click=${() => pick(place)}
                    >
                      <div class="place-picker-name">${place.name}</div>
                      <div class="place-picker-address">${place.address}</div>
                    </li>`,
                )}
              </ul>`
            : nothing
        }
      </div>`,
  };
}
