// The information page as a new user finds it: a news item with an HTML body
// (sanitised, its link inert), the FAQ, the help page with a support token
// sent once and refused the second time, and a legal document on its own
// page; then the same pages in English and on a narrow screen.
import { signInWithDemo } from './demo_session.mjs';
import { putOffUpdateDialog, waitForText } from './page_steps.mjs';

async function segment(page, index) {
  await page.getByTestId(`info-segment-${index}`).click();
  await page.waitForTimeout(600);
}

export default async function ({ page, baseUrl, screenshot }) {
  const imageRequests = [];
  page.on('request', (request) => {
    if (request.url().includes('/static/news/')) imageRequests.push(request.url());
  });
  await signInWithDemo(page, baseUrl);
  await page.getByTestId('home-screen').waitFor({ timeout: 30000 });
  await putOffUpdateDialog(page);
  // Let the start-up banners go before looking at the page.
  await page.waitForTimeout(5000);

  await page.getByTestId('tab-1').click();
  await page.getByTestId('faq-screen').waitFor({ timeout: 10000 });
  await page.getByTestId('news-list').waitFor({ timeout: 15000 });
  await page.waitForTimeout(500);
  await screenshot('1-news-ru');

  // The release note: headings, lists, a link and an https image survive;
  // the layout styles do not.
  await page.getByTestId('news-card-0').click();
  const body = page.getByTestId('news-body-0');
  await body.waitFor({ timeout: 10000 });
  await waitForText(page, 'news-body-0', 'Что нового в Velmaris 1.2.0');
  await waitForText(page, 'news-body-0', 'странице выпуска');
  const html = await body.evaluate((el) => el.innerHTML);
  for (const banned of ['display: flex', 'display:flex', 'gap:', '<script', 'javascript:']) {
    if (html.includes(banned)) throw new Error(`news body kept "${banned}"`);
  }
  // The image is fetched (offline here, so its box shows the alternative text).
  await page.waitForTimeout(500);
  if (!imageRequests.includes('https://velmaris.app/static/news/1.2.0-cover.png'))
    throw new Error(`the https image was not requested: ${JSON.stringify(imageRequests)}`);
  // The link stays inert: nothing is opened and the page stays where it is.
  const before = page.url();
  await body.getByText('странице выпуска').click();
  await page.waitForTimeout(500);
  if (page.url() !== before) throw new Error(`a news link navigated to ${page.url()}`);
  if (page.context().pages().length !== 1) throw new Error('a news link opened a window');
  await screenshot('2-news-body');
  await page.setViewportSize({ width: 360, height: 800 });
  await page.waitForTimeout(600);
  await screenshot('3-news-body-360');
  await page.setViewportSize({ width: 412, height: 892 });
  await page.waitForTimeout(400);

  // FAQ: a card unfolds its answer on its own.
  await segment(page, 1);
  await page.getByTestId('faq-item-2').click();
  await waitForText(page, 'faq-answer-2', 'Авто-режим сам подбирает');
  await screenshot('4-faq');

  // Help: the demo support token is accepted once, then refused as used.
  await segment(page, 2);
  const token = page.getByTestId('support-token');
  await token.fill('  VLM-DEMO-SUPPORT  ');
  await page.getByTestId('support-submit').click();
  await waitForText(page, 'support-result-success', 'Данные успешно отправлены', 10000);
  if ((await token.inputValue()) !== '') throw new Error('the field kept the sent token');
  await token.fill('VLM-DEMO-SUPPORT');
  await page.getByTestId('support-submit').click();
  await waitForText(page, 'support-result-error', 'Токен уже использован', 10000);
  if ((await token.inputValue()) !== 'VLM-DEMO-SUPPORT')
    throw new Error('the field lost the token');
  await screenshot('5-help');

  // Rules: the user agreement opens on its own page and closes again.
  await segment(page, 3);
  await screenshot('6-rules');
  await page.getByTestId('legal-card-terms').click();
  await page.getByTestId('legal-document').waitFor({ timeout: 10000 });
  await waitForText(page, 'legal-document', 'Обновлено: 01.05.2025');
  await waitForText(page, 'legal-document', 'Возврат возможен в течение 14 дней');
  await page.waitForTimeout(500);
  await screenshot('7-legal-terms');
  await page.getByTestId('legal-back').click();
  await page.getByTestId('legal-page').waitFor({ state: 'detached', timeout: 5000 });
  await page.getByTestId('faq-screen').waitFor();

  // The same pages in English, chosen in the settings.
  await page.getByTestId('tab-2').click();
  await page.getByTestId('language-card').click();
  await page.getByTestId('language-option-en').click();
  await waitForText(page, 'tab-1', 'Info');
  await page.getByTestId('tab-1').click();
  await waitForText(page, 'info-switch', 'Rules');
  await waitForText(page, 'info-switch', 'FAQ');
  // Let the shell's page slide end.
  await page.waitForTimeout(800);
  await screenshot('8-rules-en');
  await segment(page, 2);
  await waitForText(page, 'faq-screen', 'Velmaris support');
  await screenshot('9-help-en');
  await segment(page, 0);
  await page.waitForTimeout(400);
  await screenshot('10-news-en');
}
