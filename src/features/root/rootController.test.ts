/*
 * Checks the mini-program address in the store: it is trimmed on opening and a blank one is
 * ignored. A sign-out leaves it in place.
 */
import { rootKit } from '../../testing/rootNodeKit';

const kit = rootKit();

describe('the frame', () => {
  it('a mini-program opens trimmed, a blank address does nothing, another tab closes it', async () => {
    await kit.signedIn();
    await kit.controller.changeTab('discover');
    kit.controller.openMiniProgram('   ');
    expect(kit.controller.store.state.openMiniProgramUrl).toBeNull();
    kit.controller.openMiniProgram(' https://mini.example/app ');
    expect(kit.controller.store.state.openMiniProgramUrl).toBe('https://mini.example/app');
    await kit.controller.signIn.logout();
    expect(kit.controller.store.state.openMiniProgramUrl).toBe('https://mini.example/app');
    // Changing to any tab other than 'discover' sets the address to null.
    await kit.controller.changeTab('me');
    expect(kit.controller.store.state.openMiniProgramUrl).toBeNull();
  });
});
