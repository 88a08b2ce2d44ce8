/*
 * Checks how LanguageNotifier behaves while the English texts are still on their way, by holding
 * each fetch back until the test releases it. freshTexts registers a lazy catalogue, the
 * notifier's load queues its fetch in pending, and settle lets the queued fetches arrive or fail.
 * The registry of lazy catalogues is shared by the tests and never emptied, so one whose fetch
 * failed earlier is fetched again by a later test.
 */
import { describe, expect, it, vi } from 'vitest';
import { MemoryKeyValueStore } from '../platform/key-value-store';
import { StorageService } from '../utils/storage-service';
import { defineLazyTexts, translate } from '../format/texts';
import { LanguageNotifier } from './language';

// The fetches of English waiting for the test to let them arrive, or fail.
const pending: { resolve: () => void; reject: (error: Error) => void }[] = [];
/**
 * Takes the whole queue out before settling it, so a fetch started afterwards waits for the next
 * call. It reaches only fetches already queued: called too early, it releases nothing.
 */
function settle(outcome: 'arrive' | 'fail'): void {
  for (const fetch of pending.splice(0))
    if (outcome === 'arrive') fetch.resolve();
    else fetch.reject(new Error('offline'));
}

/** A first-download catalogue never fetched before, of one text. */
function freshTexts() {
  return defineLazyTexts(
    { greeting: 'Сайн уу' },
    () =>
      new Promise<{ default: { greeting: string } }>((resolve, reject) =>
        pending.push({ resolve: () => resolve({ default: { greeting: 'Hello' } }), reject }),
      ),
  );
}

async function storageIn(language: 'mn' | 'en'): Promise<StorageService> {
  const storage = new StorageService(new MemoryKeyValueStore());
  await storage.setLanguage(language);
  return storage;
}

describe('a device in English', () => {
  it('is ready to draw only once the fetched English is in', async () => {
    const texts = freshTexts();
    const notifier = new LanguageNotifier(await storageIn('en'));
    let ready = false;
    void notifier.ready.then(() => (ready = true));
    // Lets callbacks that are already due run, so a ready that did not wait for the fetch would
    // show up here.
    await Promise.resolve();
    expect(ready).toBe(false);
    settle('arrive');
    await notifier.ready;
    expect(translate(texts, notifier.state, 'greeting')).toBe('Hello');
  });

  it('still starts when the English cannot be fetched, in Mongolian where it is missing', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const texts = freshTexts();
    const notifier = new LanguageNotifier(await storageIn('en'));
    // Nothing is awaited after the constructor, so it must have started the fetch itself by now.
    settle('fail');
    await notifier.ready;
    expect(translate(texts, notifier.state, 'greeting')).toBe('Сайн уу');
    expect(warn).toHaveBeenCalled();
    warn.mockRestore();
  });
});

describe('switching to English', () => {
  it('tells the watchers only when the English is in, so no text is drawn in Mongolian', async () => {
    const texts = freshTexts();
    const notifier = new LanguageNotifier(await storageIn('mn'));
    const seen: string[] = [];
    // Translates at the moment of the call, so a single "Hello" shows both that the watcher was
    // told once and that the English was in by then.
    notifier.subscribe((language) => seen.push(translate(texts, language, 'greeting')));
    const switching = notifier.setLanguage('en');
    await Promise.resolve();
    expect(notifier.state).toBe('mn');
    settle('arrive');
    await switching;
    expect(seen).toEqual(['Hello']);
  });

  it('keeps the language when the fetch fails, and a later switch fetches again', async () => {
    const texts = freshTexts();
    const storage = await storageIn('mn');
    const notifier = new LanguageNotifier(storage);
    const failing = notifier.setLanguage('en');
    settle('fail');
    await expect(failing).rejects.toThrow('offline');
    expect([notifier.state, storage.getLanguage()]).toEqual(['mn', 'mn']);

    // Works because a failed fetch clears the catalogue's remembered promise, so this call queues
    // a new one.
    const again = notifier.setLanguage('en');
    settle('arrive');
    await again;
    expect([translate(texts, notifier.state, 'greeting'), storage.getLanguage()]).toEqual(['Hello', 'en']);
  });

  it('is drawn at once when every English text is in already', async () => {
    freshTexts();
    const notifier = new LanguageNotifier(await storageIn('mn'));
    const first = notifier.setLanguage('en');
    settle('arrive');
    await first;
    await notifier.setLanguage('mn');
    // Deliberately not awaited: with everything loaded, the state has to change within the call
    // itself.
    void notifier.setLanguage('en');
    expect(notifier.state).toBe('en');
  });
});
