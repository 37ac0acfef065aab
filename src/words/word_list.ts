/**
 * Installs where the game's word list is read from. The list is one of the app's text assets,
 * read through whichever asset reader is installed; the browser, reading from the site,
 * downloads its packed form and indexes it in a worker (`word_lines.ts`).
 */
import { setDefaultWordListReader, wordsAsset } from '../game_internals/words';
import { readTextAsset, readsFromSite } from '../platform/assets';
import { canIndexInWorker, loadPackedWordLines } from './word_lines';

setDefaultWordListReader(() =>
  readsFromSite() && canIndexInWorker() ? loadPackedWordLines() : readTextAsset(wordsAsset),
);
