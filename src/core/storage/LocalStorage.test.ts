/*
 * The preferences are written and read through an in-memory store whose raw entries are open to
 * the tests. That lets them check both the value a caller gets back and the form it is stored in,
 * which other readers of the same keys depend on.
 */
import { memoryStore } from '../../testing/memoryStore';
import { LocalStorage } from './LocalStorage';

describe('LocalStorage', () => {
  it('gives the defaults on a fresh install', async () => {
    const storage = new LocalStorage(memoryStore());
    expect(await storage.getToken()).toBe('');
    expect(await storage.getTab()).toBe('chat');
    expect(await storage.getSoundEnabled()).toBe(true);
  });

  it('stores a token and removes the key for an empty one', async () => {
    const store = memoryStore();
    const storage = new LocalStorage(store);
    await storage.setToken('abc');
    // The raw key is checked because the getter alone cannot tell a removed token from one stored
    // empty; it answers the same for both.
    expect(store.data.get('chat_token')).toBe('abc');
    await storage.setToken('');
    expect(store.data.has('chat_token')).toBe(false);
    expect(await storage.getToken()).toBe('');
  });

  it('keeps the tab unchanged, even one that is not a known tab', async () => {
    const storage = new LocalStorage(memoryStore());
    // Nothing checks the name against a list of tabs on the way in or out, so callers must cope
    // with an unknown one.
    await storage.setTab('elsewhere');
    expect(await storage.getTab()).toBe('elsewhere');
  });

  it('stores the sound switch as "1" or "0" and the foreground flag as a boolean', async () => {
    const store = memoryStore();
    const storage = new LocalStorage(store);
    await storage.setSoundEnabled(false);
    expect(store.data.get('chat_sound')).toBe('0');
    expect(await storage.getSoundEnabled()).toBe(false);
    await storage.setSoundEnabled(true);
    expect(store.data.get('chat_sound')).toBe('1');
    await storage.setAppForeground(false);
    // The flag goes to the store as a real boolean, while the sound switch is written as text.
    expect(store.data.get('chat_app_foreground')).toBe(false);
  });

  // Only exactly "0" turns the sound off. Values such as "false" or "00" differ from it and so
  // read as on.
  it.each(['false', '', 'off', '00'])('reads a stored sound value %p as sound on', async (raw) => {
    const store = memoryStore();
    store.data.set('chat_sound', raw);
    expect(await new LocalStorage(store).getSoundEnabled()).toBe(true);
  });

  it('clearAll forgets tab and sound but keeps the sign-in and the foreground flag', async () => {
    const store = memoryStore();
    const storage = new LocalStorage(store);
    await storage.setToken('tok');
    await storage.setTab('me');
    await storage.setSoundEnabled(false);
    await storage.setAppForeground(true);
    // The tab and sound keys are removed rather than overwritten, so both getters fall back to
    // their defaults, while the token and the flag are left as written.
    await storage.clearAll();
    expect(await storage.getToken()).toBe('tok');
    expect(await storage.getTab()).toBe('chat');
    expect(await storage.getSoundEnabled()).toBe(true);
    expect(store.data.get('chat_app_foreground')).toBe(true);
  });
});
