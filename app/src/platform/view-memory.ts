/**
 * Small facts about how the screens last looked (the height of a card whose content loads later),
 * kept between runs so the next start can reserve their room. Never personal data; reads are
 * synchronous, so a screen can use them in its first frame. Losing them costs only a moved card.
 */
export interface ViewMemory {
  get(key: string): string | null;
  set(key: string, value: string): void;
}
