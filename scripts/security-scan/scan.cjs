// Runs the Electron security scanner over a folder; prints its findings as JSON lines {id, file, line}.
const run = require('@doyensec/electronegativity')

const [input, electronVersion] = process.argv.slice(2)
run({ input, electronVersionOverride: electronVersion, isRelative: true, excludeFromScan: ['AvailableSecurityFixesGlobalCheck'] })
  .then(({ issues, errors }) => {
    if (errors.length > 0) console.error(JSON.stringify(errors))
    for (const issue of issues) process.stdout.write(`${JSON.stringify({ id: issue.id, file: issue.file, line: issue.location?.line })}\n`)
  })
  .catch((error) => {
    console.error(error)
    process.exit(1)
  })
