/* global process */
// V8's code cache for the CommonJS libraries the preview loads (playwright-core is megabytes of
// script): compiled once, then read from disk at each start instead of being compiled again.
// Node 20 has no module.enableCompileCache; this is the same idea on its public vm API.
import { createHash } from 'node:crypto';
import { mkdirSync, readFileSync, renameSync, statSync, writeFileSync } from 'node:fs';
import Module from 'node:module';
import { dirname, join } from 'node:path';
import vm from 'node:vm';

/** Files smaller than this compile faster than their cache is read. */
const WORTH_CACHING = 64 * 1024;

function requireFor(module) {
  const require = (id) => module.require(id);
  require.resolve = (request, options) => Module._resolveFilename(request, module, false, options);
  require.resolve.paths = (request) => Module._resolveLookupPaths(request, module);
  require.main = process.mainModule;
  require.extensions = Module._extensions;
  require.cache = Module._cache;
  return require;
}

/** From now on, CommonJS files under `libraries` are compiled with the code cache kept in `folder`. */
export function useCodeCache(folder, libraries) {
  const compile = Module.prototype._compile;
  const pending = [];
  Module.prototype._compile = function (content, filename) {
    if (!filename.startsWith(libraries) || content.length < WORTH_CACHING) {
      return compile.call(this, content, filename);
    }
    const { size, mtimeMs } = statSync(filename);
    const key = createHash('sha1')
      .update(`${process.version}\0${filename}\0${size}\0${mtimeMs}`)
      .digest('hex');
    const file = join(folder, `${key}.bin`);
    let cachedData;
    try {
      cachedData = readFileSync(file);
    } catch {
      cachedData = undefined;
    }
    const script = new vm.Script(Module.wrap(content), {
      filename,
      cachedData,
      importModuleDynamically: vm.constants.USE_MAIN_CONTEXT_DEFAULT_LOADER,
    });
    if (cachedData === undefined || script.cachedDataRejected) pending.push({ script, file });
    const wrapper = script.runInThisContext({ displayErrors: true });
    return wrapper.call(this.exports, this.exports, requireFor(this), this, filename, dirname(filename));
  };
  // Written once the preview has run a while, so the functions it used are in the cache too.
  process.once('exit', () => {
    for (const { script, file } of pending) {
      try {
        mkdirSync(folder, { recursive: true });
        const scratch = `${file}.${process.pid}.tmp`;
        writeFileSync(scratch, script.createCachedData());
        renameSync(scratch, file);
      } catch {
        // A cache that cannot be written costs the next start its compile time, nothing more.
      }
    }
  });
}
