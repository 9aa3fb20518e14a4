/*
 * Mounts the share panel with different links and checks when it warns that the address works only
 * on this computer. Loopback hosts get the warning with the host named in it, while a local
 * network address or a domain name gets none.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import SharePanel from '../../src/teacher/SharePanel.vue';

describe('the share panel', () => {
  it.each([
    ['http://127.0.0.1:8080/#/pages/classes/index?join=ABC123', '127.0.0.1'],
    ['http://localhost:5173/#/pages/classes/index?join=ABC123', 'localhost'],
    ['http://[::1]:8080/#/pages/classes/index?join=ABC123', '[::1]'],
    ['http://192.168.1.10:8080/#/pages/classes/index?join=ABC123', ''],
    ['https://ohmeron.school.example/#/pages/classes/index?join=ABC123', ''],
  ])('for %s warns of a loopback host: "%s"', (link, host) => {
    // The IPv6 loopback host is expected with its brackets, the form in which URL.hostname gives
    // it.
    const panel = mount(SharePanel, { props: { link, title: '一班', code: 'ABC123', fileName: 'x.png' } });
    const warning = panel.find('[data-testid="share-loopback-warning"]');
    expect(warning.exists()).toBe(host !== '');
    if (host) expect(warning.text()).toContain(host);
    panel.unmount();
  });
});
