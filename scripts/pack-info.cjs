// electron-builder afterPack hook for the offline dry run: records what electron-builder resolved
// (app id, product name, icon) beside the unpacked folder, for the packaging test to read.
/* eslint-disable @typescript-eslint/no-require-imports -- electron-builder loads this hook with require() */
const { writeFileSync } = require('node:fs');
const { join } = require('node:path');

exports.default = async function packInfo(context) {
  const { packager } = context;
  const icon = packager.platformSpecificBuildOptions.icon || packager.config.icon || null;
  const info = {
    appId: packager.appInfo.id,
    productName: packager.appInfo.productName,
    executable: packager.executableName,
    icon: icon && join(packager.info.projectDir, icon),
  };
  writeFileSync(join(context.outDir, 'pack-info.json'), `${JSON.stringify(info, null, 2)}\n`);
};
