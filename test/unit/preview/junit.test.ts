/*
 * Checks the XML text `junitReport` builds from a run's start address, its command records, its
 * summary and its closing messages. Small builders make the records and the summary, so each test
 * spells out only what it is about. The expectations look for fragments of the text and do not
 * parse it, which makes attribute order and spacing part of what is checked.
 */
import { describe, expect, it } from 'vitest';
import { junitReport } from '../../../hosts/desktop/preview/cli/junit';
import type { CommandRecord } from '../../../hosts/desktop/preview/cli/run';
import type { RunSummary } from '../../../hosts/desktop/preview/cli/report';

const ok = (line: number, command: string, said: string[] = []): CommandRecord => ({
  line,
  command,
  outcome: 'ok',
  seconds: 0.5,
  said,
});
const failed = (line: number, command: string, reason: string): CommandRecord => ({
  line,
  command,
  outcome: 'failed',
  reason,
  seconds: 5,
  said: [reason],
});
/**
 * `failedCommands` stays 0 even for runs with a failed command, so the failure counts expected
 * below cannot come from the summary; they rest on the records and the exit code.
 */
const summary = (code: number, reason = 'input-ended'): RunSummary => ({
  reason,
  code,
  failedCommands: 0,
  pageErrors: 0,
  httpErrors: 0,
});

describe('the JUnit report of a run', () => {
  it('has a test case for each command, failed with its reason, and one for the run', () => {
    const xml = junitReport(
      'http://127.0.0.1:8080/',
      [
        ok(1, 'click #next', ['click #next', 'page http://127.0.0.1:8080/next']),
        failed(3, 'click #pay', 'click #pay: nothing on the page matches'),
      ],
      summary(3),
      ['1 command could not be carried out'],
    );
    // Two commands and the run itself make three cases. The failures are the click on `#pay` and
    // the run, whose exit code is 3.
    expect(xml).toContain('<testsuites tests="3" failures="2" errors="0" skipped="0">');
    expect(xml).toContain('<testsuite name="Torvelle preview: http://127.0.0.1:8080/"');
    expect(xml).toContain('<testcase classname="preview.script" name="line 1: click #next" time="0.5">');
    expect(xml).toContain(
      '<system-out><![CDATA[click #next\npage http://127.0.0.1:8080/next]]></system-out>',
    );
    expect(xml).toContain('<failure message="click #pay: nothing on the page matches"/>');
    expect(xml).toContain('<testcase classname="preview.run" name="the run (input-ended)">');
    expect(xml).toContain('<failure message="exit code 3: 1 command could not be carried out"/>');
  });

  it.each([
    [0, [], false],
    // A run that failed for its pages fails its own case though every command went through.
    [5, ['1 page error (--fail-on page-error)'], true],
    [4, ['the start page could not be loaded: quitting'], true],
  ] as const)('exit code %i: the run case failed %s', (code, closing, failedRun) => {
    // The one command succeeds, so the count of failures is 1 or 0 by the run's case alone.
    const xml = junitReport('http://a.test/', [ok(1, 'back')], summary(code), closing);
    expect(xml.includes(`failure message="exit code ${code}`)).toBe(failedRun);
    expect(xml).toContain(`failures="${failedRun ? 1 : 0}"`);
  });

  it('escapes what XML must, and drops the control characters it cannot hold', () => {
    // The reason serves as both the failure message and the command's output, so one record tests
    // attribute and CDATA escaping together.
    const xml = junitReport(
      'http://a.test/',
      [failed(1, 'click a[title="<x> & y"]', 'no \u001b[31m match\u0007 ]]>')],
      summary(3),
      [],
    );
    expect(xml).toContain('name="line 1: click a[title=&quot;&lt;x> &amp; y&quot;]"');
    expect(xml).toContain('<failure message="no [31m match ]]>"/>');
    // A CDATA section ends at the first `]]>`, so one inside the text is split: the brackets close
    // the first section and the `>` opens a second.
    expect(xml).toContain('<![CDATA[no [31m match ]]]]><![CDATA[>]]>');
  });
});
