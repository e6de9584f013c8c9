import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { htmlToText, loadMailTemplates, renderTemplate } from '../src/auth/mail_templates';
import { loadProjectConfig } from '../src/db/project_config';
import { REPO_ROOT } from '../src/server';
import { startTestServer, type TestServer } from './helpers/server';
import { mailLink } from './helpers/mail';

const projectFile = path.join(REPO_ROOT, 'supabase', 'config.toml');
const link = 'https://localhost:54321/auth/v1/verify?token=abc&type=signup&redirect_to=x';
// Letters only Ukrainian writes (і, ї, є, ґ), so English or Russian text does not pass.
const UKRAINIAN = /[іїєґ]/i;

describe("the project's e-mail templates", () => {
  const templates = loadMailTemplates(loadProjectConfig(projectFile));

  it.each(['signup', 'recovery'] as const)(
    '%s renders in Ukrainian, as HTML and plain text, with the link',
    (type) => {
      const template = templates[type];
      const html = renderTemplate(template.html, {
        ConfirmationURL: link,
        Token: '',
        TokenHash: 'abc',
        SiteURL: 'https://localhost:54321',
        RedirectTo: 'https://localhost:54321',
        Email: 'likar@example.test',
        Data: {},
      });
      const text = htmlToText(html);
      expect(template.subject).toMatch(UKRAINIAN);
      expect(html).toContain('lang="uk"');
      expect(html).toContain(`href="${link.replaceAll('&', '&amp;')}"`);
      expect(html).not.toContain('{{');
      expect(text).toMatch(UKRAINIAN);
      expect(text).toContain(link);
      expect(text).toContain('likar@example.test');
      expect(text).not.toMatch(/<[a-z]/i);
    },
  );

  it.each([
    ['<a href="{{ .ConfirmationUrl }}">x</a>', /unknown template variable/],
    ['{{ if .Email }}x{{ end }}', /only \{\{ \.Variable \}\}/],
  ])('refuses at start-up a template it cannot fill: %s', async (html, error) => {
    const dir = await mkdtemp(path.join(os.tmpdir(), 'local-supabase-template-'));
    await mkdir(path.join(dir, 'supabase'));
    await writeFile(path.join(dir, 'bad.html'), html);
    await writeFile(
      path.join(dir, 'supabase', 'config.toml'),
      '[auth.email.template.recovery]\ncontent_path = "./bad.html"\n',
    );
    try {
      expect(() =>
        loadMailTemplates(loadProjectConfig(path.join(dir, 'supabase', 'config.toml'))),
      ).toThrow(error);
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });
});

describe('auth e-mails from configured templates', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({
      configToml: `[auth.email.template.confirmation]
subject = "Підтвердіть реєстрацію"
content_path = "${path.join(REPO_ROOT, 'supabase', 'templates', 'confirmation.html')}"
`,
    });
  });
  afterAll(() => server.stop());

  it('sends the sign-up confirmation from the template, with the working link', async () => {
    const address = `templated.${Date.now()}@example.test`;
    const signUp = await server
      .client()
      .auth.signUp({ email: address, password: 'correct horse 1' });
    expect(signUp.error).toBeNull();
    const [message] = server.mailbox.list(address);
    const verify = await mailLink(server, address, 'signup');
    expect(message?.subject).toBe('Підтвердіть реєстрацію');
    expect(message?.html).toContain(verify.replaceAll('&', '&amp;'));
    expect(message?.text).toContain(verify);
    expect(message?.text).toMatch(UKRAINIAN);
  });
});
