# One Zibbo instance: the API, the push broker and the app bundle on port 8080.
# Build: docker build -t zibbo .   Run several behind one address: see compose.yaml and the
# README's "Running several instances".
FROM node:20-bookworm-slim

WORKDIR /srv/zibbo
COPY package.json package-lock.json ./
COPY protocol/package.json protocol/
COPY app/package.json app/
COPY server/package.json server/
COPY e2e/package.json e2e/
# The app is built here and the server runs its TypeScript through tsx: both need the tools.
RUN npm ci --no-audit --no-fund
COPY . .
RUN node scripts/build-app.mjs \
  && mkdir -p /data && chown node:node /data

ENV HOST=0.0.0.0 PORT=8080 DATA_DIR=/data LOG_FORMAT=json
USER node
EXPOSE 8080
HEALTHCHECK --interval=10s --timeout=3s CMD node -e "fetch('http://127.0.0.1:8080/healthz').then((r) => process.exit(r.ok ? 0 : 1), () => process.exit(1))"
# node runs the server with tsx as its loader, so SIGTERM reaches the server and `docker stop` drains the instance (SHUTDOWN_GRACE_S, then exit 0).
STOPSIGNAL SIGTERM
CMD ["node", "--import", "tsx", "server/src/server.ts"]
