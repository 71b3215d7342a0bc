// @vitest-environment node
// docs/native-channels.md against the code: every channel and plugin the app calls has its
// section, with exactly the methods the app invokes, and the sections marked as implemented here
// are the channels and plugins that the app's own Java registers.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';

const root = new URL('../../', import.meta.url).pathname;

/**
 * Walks the folder recursively and returns paths relative to the root, which is what the prefix
 * filters on the app sources compare against.
 */
function files(folder: string, ending: string): string[] {
  return readdirSync(join(root, folder)).flatMap((name) => {
    const path = join(folder, name);
    if (statSync(join(root, path)).isDirectory()) return files(path, ending);
    return name.endsWith(ending) ? [path] : [];
  });
}

const read = (path: string) => readFileSync(join(root, path), 'utf8');
/**
 * Tests, browser implementations and testing helpers are left out, so a call made only there does
 * not demand a section in the document.
 */
const appSources = files('src', '.ts').filter((path) => !path.endsWith('.test.ts') && !path.startsWith('src/platform/web/') && !path.startsWith('src/testing/'));
const CHANNEL_NAME = /^(ta_velo\/|com\.qelm\.client\/)/;

/** Channel and plugin names, each with the methods the app calls on it. */
function calledByTheApp(): Map<string, string[]> {
  // Constants are gathered from all sources before any call is looked up, because a file may build
  // its channel from a constant exported by another file.
  const constants = new Map<string, string>();
  for (const path of appSources) {
    for (const [, name, value] of read(path).matchAll(/export const (\w+) = '([^']+)'/g)) if (CHANNEL_NAME.test(value)) constants.set(name, value);
  }
  // Each channel starts with an empty list, so one that is declared but never invoked still needs
  // its section.
  const called = new Map<string, string[]>([...constants.values()].map((name) => [name, []]));
  for (const path of appSources) {
    const text = read(path);
    for (const [, constant] of text.matchAll(/new MethodChannel\((\w+)\)/g)) {
      const channel = constants.get(constant);
      if (!channel) throw new Error(`${path}: the channel ${constant} is not a channel name constant`);
      // Methods are matched per file, not per channel object: whatever the file invokes is
      // credited to the channel it builds. In native_update.ts, for example,
      // invokeMethod('installApk', ...) puts installApk under 'com.qelm.client/native_update'.
      const methods = [...text.matchAll(/(?:\binvoke|\binvokeMethod)(?:<[^>(]*>)?\('(\w+)'/g), ...text.matchAll(/\bcall(?:<.*?>)?\((?:this\.)?channel, '(\w+)'/g)];
      called.get(channel)!.push(...methods.map(([, method]) => method));
    }
    for (const [, type, plugin] of text.matchAll(/registerPlugin<(\w+)>\('(\w+)'\)/g)) {
      // The interface body ends at the first closing brace in column zero, and its methods are the
      // names indented by exactly two spaces, so this depends on the sources' formatting.
      const body = new RegExp(`interface ${type} \\{([\\s\\S]*?)\\n\\}`).exec(text)?.[1] ?? '';
      called.set(
        plugin,
        [...body.matchAll(/^ {2}(\w+)\(/gm)].map(([, method]) => method),
      );
    }
  }
  // A method invoked in several places counts once, and sorting makes the order match the sorted
  // lists from the document.
  return new Map([...called].map(([name, methods]) => [name, [...new Set(methods)].sort()]));
}

/** Channel constants and plugin names in the app's own Java. */
function implementedInJava(): string[] {
  const names = files('android/app/src/main/java', '.java').flatMap((path) => {
    const text = read(path);
    const plugins = [...text.matchAll(/@CapacitorPlugin\(name = "(\w+)"\)/g)].map(([, name]) => name);
    const channels = [...text.matchAll(/static final String \w+ = "([^"]+)"/g)].map(([, name]) => name).filter((name) => CHANNEL_NAME.test(name));
    return [...plugins, ...channels];
  });
  return names.sort();
}

function documented(): Map<string, { methods: string[]; implemented: boolean }> {
  // The text before the first level-three heading lands in slot 0 and is dropped.
  const sections = read('docs/native-channels.md').split(/^### /m).slice(1);
  return new Map(
    sections.map((section) => {
      // The name is the backticked text opening the heading, or the whole heading line when it has
      // no backticks.
      const name = /^`([^`]+)`/.exec(section)?.[1] ?? section.split('\n')[0];
      const methods = [...section.matchAll(/^- `(\w+)`/gm)].map(([, method]) => method).sort();
      return [name, { methods, implemented: section.includes('Implemented in this repository') }];
    }),
  );
}

describe('docs/native-channels.md', () => {
  const code = calledByTheApp();
  const doc = documented();

  it('has a section for every channel and plugin the app calls, and no other', () => {
    expect([...doc.keys()].sort()).toEqual([...code.keys()].sort());
    // These fixed expectations fail if the patterns stop matching the sources, which the
    // comparison above would miss if both sides came out empty.
    expect(code.get('ta_velo/media')).toContain('videoThumbnail');
    expect(code.get('PlatformChannels')).toEqual(['addListener', 'cancel', 'invoke', 'listen']);
  });

  it('lists exactly the methods the app calls on each', () => {
    for (const [name, methods] of code) expect({ name, methods: doc.get(name)?.methods }).toEqual({ name, methods });
  });

  it('marks as implemented here what the app’s own Java registers', () => {
    const marked = [...doc]
      .filter(([, section]) => section.implemented)
      .map(([name]) => name)
      .sort();
    expect(marked).toEqual(implementedInJava());
  });
});
