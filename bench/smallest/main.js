// The smallest program a desktop shell runs: one blank window, loaded from a file, shown once it is ready.
// The start-up benchmark starts it on the shell stand-in as the baseline of the program's own start.
import { app, BrowserWindow } from 'electron'
import { fileURLToPath } from 'node:url'

app.whenReady().then(() => {
  const win = new BrowserWindow({ show: false, width: 800, height: 600 })
  win.once('ready-to-show', () => win.show())
  void win.loadFile(fileURLToPath(new URL('./index.html', import.meta.url)))
})
app.on('window-all-closed', () => app.quit())
