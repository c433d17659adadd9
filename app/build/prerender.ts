import fs from 'node:fs'
import { fileURLToPath } from 'node:url'
import type { Plugin } from 'vite'

const shellDir = fileURLToPath(new URL('./shell/', import.meta.url))
const MOUNT = '<div id="app"></div>'

/** The shell's markup without its comments or the whitespace between tags. */
export function shellMarkup(html: string): string {
  return html
    .replace(/<!--[\s\S]*?-->/g, '')
    .replace(/>\s+</g, '><')
    .trim()
}

/** The shell's rules on one line: what is inlined is also what the server's policy hashes. */
export function shellStyle(css: string): string {
  return css
    .replace(/\/\*[\s\S]*?\*\//g, '')
    .split('\n')
    .map((l) => l.trim())
    .join('')
}

/**
 * Puts the home tab's shell into index.html: its markup into #app, its rules inline in the head, and
 * the app's stylesheet after #app, where it holds back only what follows it, not the shell's paint.
 * The server lists the inline style's hash in its policy (server/src/http/client.ts); the app
 * replaces the shell when it mounts.
 */
export function prerenderShell(): Plugin {
  return {
    name: 'quillet-prerender-shell',
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        if (!html.includes(MOUNT)) throw new Error(`index.html has no empty ${MOUNT} for the shell`)
        const markup = shellMarkup(fs.readFileSync(shellDir + 'shell.html', 'utf8'))
        const style = shellStyle(fs.readFileSync(shellDir + 'shell.css', 'utf8'))
        const sheets: string[] = []
        const head = html.replace(/[ \t]*<link rel="stylesheet"[^>]*>\n?/g, (tag) => {
          sheets.push(tag.trim())
          return ''
        })
        return head
          .replace('</head>', `  <style>${style}</style>\n  </head>`)
          .replace(MOUNT, `<div id="app">${markup}</div>${sheets.join('')}`)
      },
    },
  }
}
