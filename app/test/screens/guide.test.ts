/*
 * Checks the static content of the questionnaire welcome screen, mounted directly, and its start
 * button after a normal boot.
 */
import { describe, expect, it } from 'vitest';
import { bootApp, mountScreen } from '../harness';

describe('questionnaire welcome screen', () => {
  it('shows the welcome lines and a picture of our own, with no way back', async () => {
    const app = await mountScreen('my/guide', { name: 'guidewin' });
    expect(app.top().find('.app-win__title').text()).toBe('健康档案');
    expect(app.top().find('.app-win__back').exists()).toBe(false);
    const text = app.text();
    for (const line of [
      '欢迎加入我们！',
      '为了给您提供专业的健康服务，我们已为您建立专属的档案。',
      '只需要1-2分钟完善信息，我们即可为您推荐适合的健康方案。',
    ]) {
      expect(text).toContain(line);
    }
    // Drawn inline: nothing is fetched for it.
    expect(app.top().find('svg').exists()).toBe(true);
    expect(app.top().find('img').exists()).toBe(false);
  });

  it('"开始填写" opens the sex and height step, whichever way the screen was reached', async () => {
    // With first at 0 the boot itself leads to this screen, under the window name myguidewin
    // instead of the guidewin used above, so the button is shown not to depend on that name.
    const app = await bootApp({ user: { id: 3, first: 0 } });
    expect(app.windows()).toEqual(['myguidewin']);
    await app.tap('开始填写');
    expect(app.windows()).toEqual(['myguidewin', 'myguidesexwin']);
  });
});
