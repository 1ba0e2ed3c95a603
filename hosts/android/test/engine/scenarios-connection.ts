/**
 * A lost connection: a page that fails for want of a network shows the web view's error page
 * until the device is back online, then loads again by itself, once. Part of the one table in
 * scenarios.ts.
 *
 * "page site/b error page" is the web view's error page for that address; "reads loads N" counts
 * the page's loads in its session, so a second load shows.
 */
import type { Scenario } from './scenarios';
import { EXIT, link } from './trace-parts';

/** A page that counts its loads in the tab's session storage. */
const COUNTED =
  '<p id=out></p><script>var n = Number(sessionStorage.getItem("loads") || 0) + 1; ' +
  'sessionStorage.setItem("loads", String(n)); document.getElementById("out").textContent = "loads " + n;</script>';

const PAGES = { '/': link('to-b', '/b'), '/b': COUNTED };

const SMS = 'sms:+911234567890';

export const connectionScenarios: readonly Scenario[] = [
  {
    name: 'no connection at the start: the start page shows the error page until the device is online, then loads once',
    pages: { '/': COUNTED },
    offlineAtStart: true,
    steps: [{ network: 'online' }, { network: 'offline' }, { network: 'online' }],
    desktop: {
      trace: [
        'page site/ error page',
        '> online',
        'page site/',
        'reads loads 1',
        '> offline',
        'page site/',
        '> online',
        'page site/',
      ],
    },
  },
  {
    name: 'a link with no connection shows the error page; back online, the page loads by itself once, in place of the error page',
    pages: PAGES,
    steps: [
      { network: 'offline' },
      { click: '#to-b' },
      { network: 'online' },
      { network: 'offline' },
      { network: 'online' },
      { back: true },
      { back: true },
      { answer: 'Yes' },
    ],
    desktop: {
      trace: [
        'page site/',
        '> offline',
        'page site/',
        '> click #to-b',
        'page site/b error page',
        '> online',
        'page site/b',
        'reads loads 1',
        '> offline',
        'page site/b',
        '> online',
        'page site/b',
        '> back',
        'page site/',
        ...EXIT,
      ],
    },
  },
  {
    name: 'a link opened with no connection (an app link): back online, it loads',
    pages: PAGES,
    steps: [{ network: 'offline' }, { link: '/b' }, { network: 'online' }],
    desktop: {
      trace: [
        'page site/',
        '> offline',
        'page site/',
        '> link site/b',
        'page site/b error page',
        '> online',
        'page site/b',
        'reads loads 1',
      ],
    },
  },
  {
    name: 'back while still offline: the page before fails too, and only it loads when the device comes online',
    pages: PAGES,
    steps: [
      { network: 'offline' },
      { click: '#to-b' },
      { back: true },
      { network: 'online' },
      { click: '#to-b' },
    ],
    desktop: {
      trace: [
        'page site/',
        '> offline',
        'page site/',
        '> click #to-b',
        'page site/b error page',
        '> back',
        'page site/ error page',
        '> online',
        'page site/',
        '> click #to-b',
        'page site/b',
        'reads loads 1',
      ],
    },
  },
  {
    name: 'an error page that is not the network (no loader for sms:) is not loaded again when the device comes online',
    pages: { '/': link('go', SMS) },
    steps: [{ click: '#go' }, { network: 'offline' }, { network: 'online' }],
    desktop: {
      trace: ['page site/', '> click #go', 'page site/', '> offline', 'page site/', '> online', 'page site/'],
    },
    android: {
      trace: [
        'page site/',
        '> click #go',
        `page ${SMS} error page`,
        '> offline',
        `page ${SMS} error page`,
        '> online',
        `page ${SMS} error page`,
      ],
      row: 'An address that is neither web nor diverted and that no loader serves',
    },
  },
  {
    name: 'back from a page whose host was not found, then the connection comes and goes: the page back at is not loaded again',
    // The page back at keeps loading (its picture never comes), so no load's end tells the app it is shown.
    pages: {
      // A new address each load, so no cache answers it.
      '/': `${COUNTED}<script>document.write('<img src="/slow.png?' + Math.random() + '">')</script>${link('bad', 'http://nowhere.invalid/')}`,
      '/slow.png': 'held',
    },
    steps: [{ click: '#bad' }, { back: true }, { network: 'online' }],
    desktop: {
      trace: [
        'page site/',
        'reads loads 1',
        '> click #bad',
        'page http://nowhere.invalid/ error page',
        '> back',
        'page site/',
        'reads loads 2',
        '> online',
        'page site/',
      ],
    },
  },
];
