import { defineConfig, loadEnv } from 'vite'
import react from '@vitejs/plugin-react'
import { buildSaltProblem } from './src/viewers/pdfKeySaltRule.ts'
import { preloadIntroFonts } from './scripts/preloadIntroFonts.ts'
import { eagerCompileHint } from './scripts/eagerCompileHint.ts'

export default defineConfig(({ command, mode }) => {
  // The offline copies' salt: refuse to build with a value the reader could not use, and refuse a
  // production build without one of its own.
  const salt = process.env.VITE_PDF_KEY_SALT ?? loadEnv(mode, process.cwd(), 'VITE_').VITE_PDF_KEY_SALT
  const problem = buildSaltProblem(salt, command === 'build' && mode === 'production')
  if (problem) throw new Error(problem)
  return {
    plugins: [react(), preloadIntroFonts(), eagerCompileHint()],
    server: { host: '127.0.0.1', port: Number(process.env.PORT ?? 5173), strictPort: true },
    preview: { host: '127.0.0.1' },
  }
})
