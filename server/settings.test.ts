// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { BOUNDS, DEFAULTS, readSettings } from './settings.ts';

describe('server settings', () => {
  it('falls back to the named defaults, directories resolved from the working directory', () => {
    const settings = readSettings({}, '/srv/cmms');
    expect(settings).toMatchObject({
      host: '127.0.0.1',
      port: 8080,
      dataDir: '/srv/cmms/data',
      clientDir: '/srv/cmms/dist',
      bodyLimit: 20 * 1024 * 1024,
      demoPassword: 'demo123',
      sessionDays: 7,
      sessionIdleHours: 12,
      log: false,
    });
    expect(readSettings({ CMMS_PORT: '  ', CMMS_DEMO_PASSWORD: '' }, '/x').port).toBe(
      DEFAULTS.port,
    );
  });

  it('reads every setting from the environment', () => {
    const settings = readSettings(
      {
        CMMS_HOST: '0.0.0.0',
        CMMS_PORT: '18080',
        CMMS_DATA_DIR: '/var/lib/cmms',
        CMMS_DATABASE_URL: 'postgres://cmms:secret@db.plant:5432/cmms',
        CMMS_UPLOADS_DIR: 'shared/pictures',
        CMMS_CLIENT_DIR: 'build',
        CMMS_BODY_LIMIT: '512KB',
        CMMS_DEMO_PASSWORD: ' pass word ',
        CMMS_SESSION_DAYS: '30',
        CMMS_SESSION_IDLE_HOURS: '8',
        CMMS_SIGNIN_FREE_FAILURES: '3',
        CMMS_SIGNIN_MAX_DELAY_SECONDS: '60',
        CMMS_IDEMPOTENCY_HOURS: '48',
        CMMS_MAX_TEXT_CHARS: '4000',
        CMMS_MAX_REPORT_CHARS: '8000',
        CMMS_MAX_NAME_CHARS: '100',
        CMMS_MAX_LIST_ENTRIES: '50',
        CMMS_MAX_PICTURE_SIZE: '4MB',
        CMMS_PICTURES_PER_HOUR: '10',
        CMMS_PICTURE_BYTES_PER_HOUR: '20MB',
        CMMS_TEST_HOLD_SAVE_MS: '3000',
        CMMS_LOG: 'yes',
        CMMS_LIST_PAGE_SIZE: '20',
        CMMS_FORM_BODY_LIMIT: '1MB',
        CMMS_SHELL_ORIGINS: 'capacitor://localhost, https://Shell.Example',
        CMMS_REQUEST_TIMEOUT_SECONDS: '90',
        CMMS_HEADERS_TIMEOUT_SECONDS: '10',
        CMMS_IDLE_TIMEOUT_SECONDS: '20',
        CMMS_MAX_CONNECTIONS_PER_ADDRESS: '64',
        CMMS_CONCURRENT_UPLOADS: '2',
        CMMS_MAX_DOCUMENT_DEPTH: '6',
        CMMS_IDEMPOTENCY_KEYS_PER_USER: '100',
        CMMS_UNATTACHED_UPLOAD_HOURS: '2',
      },
      '/srv',
    );
    expect(settings).toEqual({
      ...BOUNDS,
      host: '0.0.0.0',
      port: 18080,
      dataDir: '/var/lib/cmms',
      databaseUrl: 'postgres://cmms:secret@db.plant:5432/cmms',
      uploadsDir: '/srv/shared/pictures',
      clientDir: '/srv/build',
      bodyLimit: 512 * 1024,
      demoPassword: ' pass word ',
      sessionDays: 30,
      sessionIdleHours: 8,
      signInFreeFailures: 3,
      signInMaxDelaySeconds: 60,
      idempotencyHours: 48,
      maxTextChars: 4000,
      maxReportChars: 8000,
      maxNameChars: 100,
      maxListEntries: 50,
      maxPictureBytes: 4 * 1024 * 1024,
      picturesPerHour: 10,
      pictureBytesPerHour: 20 * 1024 * 1024,
      holdSaveAnswerMs: 3000,
      log: true,
      listPageSize: 20,
      formBodyLimit: 1024 * 1024,
      shellOrigins: ['capacitor://localhost', 'https://shell.example'],
      requestTimeoutSeconds: 90,
      headersTimeoutSeconds: 10,
      idleTimeoutSeconds: 20,
      maxConnectionsPerAddress: 64,
      concurrentUploads: 2,
      maxDocumentDepth: 6,
      idempotencyKeysPerUser: 100,
      unattachedUploadHours: 2,
    });
  });

  it.each([
    ['1048576', 1048576],
    ['20MB', 20 * 1024 * 1024],
    ['20 mb', 20 * 1024 * 1024],
  ])('reads the body limit %s', (text, bytes) => {
    expect(readSettings({ CMMS_BODY_LIMIT: text }).bodyLimit).toBe(bytes);
  });

  it.each([
    ['CMMS_PORT', 'http'],
    ['CMMS_PORT', '70000'],
    ['CMMS_PORT', '80.5'],
    ['CMMS_BODY_LIMIT', '20GB'],
    ['CMMS_BODY_LIMIT', '0'],
    ['CMMS_SHELL_ORIGINS', 'localhost'],
    ['CMMS_SESSION_DAYS', '0'],
    ['CMMS_LIST_PAGE_SIZE', '0'],
    ['CMMS_LIST_PAGE_SIZE', '51'],
    ['CMMS_DATABASE_URL', 'mysql://cmms@db/cmms'],
    ['CMMS_DATABASE_URL', '/var/lib/cmms.sqlite'],
  ])('refuses %s=%s with a message naming the setting', (name, value) => {
    expect(() => readSettings({ [name]: value })).toThrow(name);
  });
});
