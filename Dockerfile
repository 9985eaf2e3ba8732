# The shop server with the built app, in production mode.
#   docker build -t tavrello .
#   docker run -p 8080:8080 -v tavrello-data:/data -e SHOP_PUBLIC_URL=https://shop.example.com -e SHOP_ID_HASH_KEY=<secret> tavrello

# Build: every dependency, then the app and the server.
FROM node:20-bookworm-slim AS build
# better-sqlite3 compiles its binding where no prebuilt one fits.
RUN apt-get update && apt-get install -y --no-install-recommends python3 make g++ && rm -rf /var/lib/apt/lists/*
WORKDIR /src
COPY package.json package-lock.json ./
COPY protocol/package.json protocol/
COPY server/package.json server/
COPY app/package.json app/
COPY console/package.json console/
COPY e2e/package.json e2e/
RUN npm ci --no-audit --no-fund
COPY . .
RUN npm run build

# Runtime packages of the server workspace only.
FROM node:20-bookworm-slim AS deps
RUN apt-get update && apt-get install -y --no-install-recommends python3 make g++ && rm -rf /var/lib/apt/lists/*
WORKDIR /shop
COPY package.json package-lock.json ./
COPY protocol/package.json protocol/
COPY server/package.json server/
COPY app/package.json app/
COPY console/package.json console/
COPY e2e/package.json e2e/
RUN npm ci --omit=dev --workspace=server --no-audit --no-fund

# Runtime: node, the server's packages, the built server, app and console; no sources, no build tools.
FROM node:20-bookworm-slim
ENV NODE_ENV=production \
    SHOP_MODE=production \
    HOST=0.0.0.0 \
    PORT=8080 \
    SHOP_DATA_DIR=/data \
    SHOP_APP_DIR=/shop/app/dist \
    SHOP_CONSOLE_DIR=/shop/console/dist
WORKDIR /shop
COPY --from=deps /shop/node_modules node_modules
COPY server/package.json server/
COPY --from=build /src/server/dist server/dist
COPY --from=build /src/app/dist app/dist
COPY --from=build /src/console/dist console/dist
RUN mkdir -p /data && chown node:node /data
USER node
VOLUME /data
EXPOSE 8080
HEALTHCHECK --interval=30s --timeout=5s --start-period=20s --retries=3 \
  CMD ["node", "-e", "fetch('http://127.0.0.1:' + (process.env.PORT || 8080) + '/healthz').then((r) => process.exit(r.ok ? 0 : 1), () => process.exit(1))"]
# node itself is process 1, so SIGTERM from `docker stop` reaches the server, which stops gracefully.
CMD ["node", "--enable-source-maps", "server/dist/main.js"]
