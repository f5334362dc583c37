# syntax=docker/dockerfile:1
# The built app and server on Node 20, run as an unprivileged user. Mirrors
# one instance of `npm run cluster`; compose.yaml runs two behind haproxy.

# --- build: every dependency, the app build and the server bundle -------------
FROM node:20-bookworm-slim AS build
WORKDIR /src
# Package files first: the install stays cached while only sources change.
COPY package.json package-lock.json ./
COPY contract/package.json contract/
COPY app/package.json app/
COPY server/package.json server/
COPY e2e/package.json e2e/
COPY bench/package.json bench/
RUN npm ci --no-audit --no-fund
COPY tsconfig.base.json ./
COPY contract contract
COPY app app
COPY server server
COPY scripts/build.mjs scripts/image-layout.mjs scripts/
RUN node scripts/build.mjs --force && node scripts/image-layout.mjs /out

# --- deps: the server's production dependencies only --------------------------
FROM node:20-bookworm-slim AS deps
WORKDIR /src
COPY package.json package-lock.json ./
COPY contract/package.json contract/
COPY app/package.json app/
COPY server/package.json server/
COPY e2e/package.json e2e/
COPY bench/package.json bench/
RUN npm ci --omit=dev --workspace server --no-audit --no-fund

# --- run ----------------------------------------------------------------------
FROM node:20-bookworm-slim
ENV NODE_ENV=production HOST=0.0.0.0 PORT=8080
WORKDIR /srv/tamvoro
COPY --from=deps /src/node_modules node_modules
COPY --from=build /out ./
# The image's files belong to root; the server only reads them.
USER node
EXPOSE 8080
# Liveness only: whether an instance takes traffic is the proxy's /readyz check.
HEALTHCHECK --interval=10s --timeout=3s --retries=3 CMD ["node", "-e", "fetch('http://127.0.0.1:' + (process.env.PORT || 8080) + '/healthz').then((r) => process.exit(r.ok ? 0 : 1), () => process.exit(1))"]
# The node command of server/package.json's start script, run in server/.
WORKDIR /srv/tamvoro/server
CMD ["node", "--v8-pool-size=1", "--max-semi-space-size=2", "--optimize-for-size", "--no-wasm-tier-up", "dist/main.js"]
