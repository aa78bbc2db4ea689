import { AnnouncementLog } from './announcements';

describe('the live region text', () => {
  it('says each source once, the same words again from a new source, and never blank words', () => {
    const log = new AnnouncementLog();
    const heard: (string | undefined)[] = [];
    log.subscribe(() => heard.push(log.current()?.text));
    const toast = { text: '名字已更新' };

    expect(log.say('  名字已更新 ', toast)).toMatchObject({ text: '名字已更新' });
    // A screen drawn twice hands the same toast in twice.
    expect(log.say('名字已更新', toast)).toBeNull();
    const again = log.say('名字已更新', { text: '名字已更新' });
    expect(again).toMatchObject({ text: '名字已更新' });
    expect(log.say(' \n ')).toBeNull();
    expect(log.say('')).toBeNull();

    expect(heard).toEqual(['名字已更新', '名字已更新']);
    // Words said again are a new announcement, which the region draws as a new node.
    expect(log.current()).toBe(again);
  });

  it('holds only the latest words, and stops telling a listener that left', () => {
    const log = new AnnouncementLog();
    const listener = jest.fn();
    const leave = log.subscribe(listener);
    log.say('找到 2 个用户');
    leave();
    log.say('未找到该用户');
    expect(listener).toHaveBeenCalledTimes(1);
    expect(log.current()?.text).toBe('未找到该用户');
  });
});
