# syntax=docker/dockerfile:1
# The Velmora mall server with its built app, for a deployment:
#
#   docker build -t velmora .
#   docker run -d --name velmora -p 8080:8080 -v velmora-data:/data \
#     -e SANDBOX=off -e WX_APP_ID=… (the WeChat Pay and sign-in settings) velmora
#
# The database, the uploaded pictures and the text-message log live in the volume /data.
# The image starts with SANDBOX=off: without the merchant's payment settings it stops at
# once with a line naming the missing setting. `-e SANDBOX=on` runs the demo with simulated
# payments instead.

ARG NODE_IMAGE=node:22-bookworm-slim

# ---- build: every package, the app (dist/app) and the server (dist/server) -----------------
FROM ${NODE_IMAGE} AS build
WORKDIR /src
# better-sqlite3 compiles its binding when no prebuilt one fits
RUN apt-get update && apt-get install -y --no-install-recommends python3 make g++ && rm -rf /var/lib/apt/lists/*
COPY package.json package-lock.json ./
RUN npm ci --no-audit --no-fund
COPY . .
RUN npm run build:prod

# ---- packages the server runs with, nothing of the build ----------------------------------------
FROM ${NODE_IMAGE} AS runtime-packages
WORKDIR /app
RUN apt-get update && apt-get install -y --no-install-recommends python3 make g++ && rm -rf /var/lib/apt/lists/*
COPY package.json package-lock.json ./
RUN npm ci --omit=dev --no-audit --no-fund && npm cache clean --force

# ---- the running server -----------------------------------------------------------------------------
FROM ${NODE_IMAGE}
ENV NODE_ENV=production \
    HOST=0.0.0.0 \
    PORT=8080 \
    DATA_DIR=/data \
    APP_DIR=/app/dist/app \
    SANDBOX=off
WORKDIR /app
COPY --from=runtime-packages /app/package.json /app/package-lock.json ./
COPY --from=runtime-packages /app/node_modules ./node_modules
COPY --from=build /src/dist ./dist
# the data directory belongs to the unprivileged user the server runs as
RUN mkdir -p /data && chown node:node /data
USER node
VOLUME ["/data"]
EXPOSE 8080
# up and its database answering (GET /healthz)
HEALTHCHECK --interval=30s --timeout=5s --start-period=30s --retries=3 \
  CMD ["node", "-e", "fetch('http://127.0.0.1:' + (process.env.PORT || 8080) + '/healthz').then((r) => process.exit(r.ok ? 0 : 1), () => process.exit(1))"]
# the merchant's command and backups run beside it:
#   docker exec velmora node dist/server/merchant.js refunds
#   docker exec velmora node dist/server/backup.js backup /data/backup-$(date +%F).db
CMD ["node", "dist/server/main.js"]
