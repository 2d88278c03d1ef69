/* Simulated mice: state, the timed event queue and the library's own thread. */
#define _GNU_SOURCE
#include "sim.h"

#include <pthread.h>
#include <stdarg.h>
#include <stdio.h>
#include <stdlib.h>
#include <string.h>
#include <time.h>
#include <sys/random.h>

SimConfig sim_config;
Mouse sim_mice[SIM_MAX_MICE];
UpgradeOutcome sim_outcome[2];

static pthread_mutex_t lock = PTHREAD_MUTEX_INITIALIZER;
static pthread_cond_t wake;
static pthread_cond_t ran; /* an event a command waits on has run */
static Event *queue;
static uint64_t seqCounter;
static unsigned genCounter; /* connection generations, never reused, also across slots */
static bool started;

static BluetoothStatusFn bluetoothCb;
static ConnectionFn connectedCb, disconnectedCb;
static MessageFn messageCb;
static AudioFn audioCb;

/* ---- outbox: callbacks waiting to be delivered outside the lock ---- */

typedef enum { OUT_BLUETOOTH, OUT_CONNECTED, OUT_DISCONNECTED, OUT_MESSAGE, OUT_AUDIO } OutKind;
typedef struct Out {
    OutKind kind;
    char id[SIM_ID_LEN];
    int number;
    unsigned char *data; /* message text (NUL-terminated) or audio bytes */
    int length;
    struct Out *next;
} Out;
static Out *outHead, *outTail;

static void out_push(OutKind kind, const char *id, int number, unsigned char *data, int length) {
    Out *o = calloc(1, sizeof *o);
    o->kind = kind;
    if (id) snprintf(o->id, sizeof o->id, "%s", id);
    o->number = number;
    o->data = data;
    o->length = length;
    if (outTail) outTail->next = o; else outHead = o;
    outTail = o;
}

/* Runs on the library thread without the lock; callback pointers are read once. */
static void deliver(Out *o) {
    while (o) {
        Out *next = o->next;
        switch (o->kind) {
        case OUT_BLUETOOTH: { BluetoothStatusFn f = __atomic_load_n(&bluetoothCb, __ATOMIC_ACQUIRE); if (f) f(o->number); break; }
        case OUT_CONNECTED: { ConnectionFn f = __atomic_load_n(&connectedCb, __ATOMIC_ACQUIRE); if (f) f(o->id, o->number); break; }
        case OUT_DISCONNECTED: { ConnectionFn f = __atomic_load_n(&disconnectedCb, __ATOMIC_ACQUIRE); if (f) f(o->id, o->number); break; }
        case OUT_MESSAGE: { MessageFn f = __atomic_load_n(&messageCb, __ATOMIC_ACQUIRE); if (f) f(o->id, (char *)o->data); break; }
        case OUT_AUDIO: { AudioFn f = __atomic_load_n(&audioCb, __ATOMIC_ACQUIRE); if (f) f(o->id, o->data, o->length); break; }
        }
        free(o->data);
        free(o);
        o = next;
    }
}

void sim_set_bluetooth_cb(BluetoothStatusFn fn) { __atomic_store_n(&bluetoothCb, fn, __ATOMIC_RELEASE); }
void sim_set_connected_cb(ConnectionFn fn) { __atomic_store_n(&connectedCb, fn, __ATOMIC_RELEASE); }
void sim_set_disconnected_cb(ConnectionFn fn) { __atomic_store_n(&disconnectedCb, fn, __ATOMIC_RELEASE); }
void sim_set_message_cb(MessageFn fn) { __atomic_store_n(&messageCb, fn, __ATOMIC_RELEASE); }
void sim_set_audio_cb(AudioFn fn) { __atomic_store_n(&audioCb, fn, __ATOMIC_RELEASE); }

/* ---- helpers ---- */

void sim_lock(void) { pthread_mutex_lock(&lock); }
void sim_unlock(void) { pthread_mutex_unlock(&lock); }

uint64_t sim_now(void) {
    struct timespec ts;
    clock_gettime(CLOCK_MONOTONIC, &ts);
    return (uint64_t)ts.tv_sec * 1000000u + (uint64_t)ts.tv_nsec / 1000u;
}

void sim_debug(const char *fmt, ...) {
    if (!sim_config.debug) return;
    va_list ap;
    va_start(ap, fmt);
    fputs("[zolt] ", stderr);
    vfprintf(stderr, fmt, ap);
    fputc('\n', stderr);
    va_end(ap);
}

char *sim_printf(const char *fmt, ...) {
    va_list ap, copy;
    va_start(ap, fmt);
    va_copy(copy, ap);
    int n = vsnprintf(NULL, 0, fmt, copy);
    va_end(copy);
    char *s = malloc((size_t)n + 1);
    vsnprintf(s, (size_t)n + 1, fmt, ap);
    va_end(ap);
    return s;
}

void sim_json_string(char *out, size_t cap, const char *text) {
    size_t o = 0;
    if (cap < 3) { if (cap) out[0] = 0; return; }
    out[o++] = '"';
    for (const unsigned char *p = (const unsigned char *)(text ? text : ""); *p && o + 8 < cap; p++) {
        if (*p == '"' || *p == '\\') { out[o++] = '\\'; out[o++] = (char)*p; }
        else if (*p < 0x20) o += (size_t)snprintf(out + o, cap - o, "\\u%04x", *p);
        else out[o++] = (char)*p;
    }
    out[o++] = '"';
    out[o] = 0;
}

static uint64_t env_ms(const char *name, uint64_t fallbackMs) {
    const char *v = getenv(name);
    if (!v || !*v) return fallbackMs * 1000u;
    char *end;
    double ms = strtod(v, &end);
    if (end == v || ms < 0) return fallbackMs * 1000u;
    return (uint64_t)(ms * 1000.0);
}

static int env_int(const char *name, int fallback) {
    const char *v = getenv(name);
    if (!v || !*v) return fallback;
    return atoi(v);
}

static void new_device_id(char out[SIM_ID_LEN]) {
    unsigned char r[16];
    if (getrandom(r, sizeof r, 0) != (ssize_t)sizeof r)
        for (size_t i = 0; i < sizeof r; i++) r[i] = (unsigned char)rand();
    snprintf(out, SIM_ID_LEN, "%02X%02X%02X%02X-%02X%02X-%02X%02X-%02X%02X-%02X%02X%02X%02X%02X%02X",
             r[0], r[1], r[2], r[3], r[4], r[5], r[6], r[7], r[8], r[9], r[10], r[11], r[12], r[13], r[14], r[15]);
}

int sim_slot(const Mouse *m) { return (int)(m - sim_mice); }

/* ---- event queue ---- */

static Event *enqueue_at(uint64_t due, EventFn fn, Mouse *m, char *text) {
    Event *ev = calloc(1, sizeof *ev);
    ev->due = due;
    ev->seq = ++seqCounter;
    ev->fn = fn;
    ev->slot = m ? sim_slot(m) : -1;
    ev->gen = m ? m->gen : 0;
    ev->text = text;
    Event **at = &queue;
    while (*at && (*at)->due <= ev->due) at = &(*at)->next; /* equal times keep their order */
    ev->next = *at;
    *at = ev;
    if (queue == ev) pthread_cond_signal(&wake);
    return ev;
}

Event *sim_schedule(uint64_t delayUs, EventFn fn, Mouse *m, char *text) {
    return enqueue_at(sim_now() + delayUs, fn, m, text);
}

/* Absolute-time variant for drift-free periodic events. */
static Event *schedule_at(uint64_t due, EventFn fn, Mouse *m) { return enqueue_at(due, fn, m, NULL); }

static Mouse *event_mouse(Event *ev) {
    if (ev->slot < 0) return NULL;
    Mouse *m = &sim_mice[ev->slot];
    if (!m->present || !m->connected || m->gen != ev->gen) return NULL; /* made for an older connection */
    return m;
}

static void ev_message(Event *ev) {
    Mouse *m = event_mouse(ev);
    if (!m) return;
    out_push(OUT_MESSAGE, m->id, 0, (unsigned char *)ev->text, 0);
    sim_debug("message %s %s", m->id, ev->text);
    ev->text = NULL;
}

void sim_post_message(Mouse *m, uint64_t delayUs, char *json) {
    sim_schedule(delayUs, ev_message, m, json);
}

static void ev_bluetooth(Event *ev) { out_push(OUT_BLUETOOTH, NULL, ev->a, NULL, 0); }

void sim_post_bluetooth(int status, uint64_t delayUs) {
    Event *ev = sim_schedule(delayUs, ev_bluetooth, NULL, NULL);
    ev->a = status;
}

/* Connection announcements carry the id they were made with, whatever happens later. */
static void ev_announce(Event *ev) {
    out_push(ev->b ? OUT_CONNECTED : OUT_DISCONNECTED, ev->text, ev->a, NULL, 0);
    sim_debug("%s %s mode %d", ev->b ? "connected" : "disconnected", ev->text, ev->a);
}

static void announce(Mouse *m, bool connected) {
    Event *ev = sim_schedule(0, ev_announce, NULL, sim_printf("%s", m->id));
    ev->a = m->mode;
    ev->b = connected;
}

static void ev_battery(Event *ev) {
    Mouse *m = event_mouse(ev);
    if (!m) return;
    out_push(OUT_MESSAGE, m->id, 0,
             (unsigned char *)sim_printf("{\"access\":2,\"battery\":%d,\"type\":\"deviceBattery\"}", m->battery), 0);
    sim_schedule(sim_config.batteryUs, ev_battery, m, NULL);
}

void sim_push_battery_now(Mouse *m) {
    sim_post_message(m, 0, sim_printf("{\"access\":2,\"battery\":%d,\"type\":\"deviceBattery\"}", m->battery));
}

/* ---- mice ---- */

static void mouse_defaults(Mouse *m, int number) {
    memset(m, 0, sizeof *m);
    m->present = true;
    m->number = number;
    snprintf(m->name, sizeof m->name, "T701");
    snprintf(m->deviceVersion, sizeof m->deviceVersion, "1.0.7");
    snprintf(m->dongleVersion, sizeof m->dongleVersion, "1.0.3");
    snprintf(m->customCode, sizeof m->customCode, "100201");
    snprintf(m->sn, sizeof m->sn, "ZT7010000%d", number);
    m->battery = 80;
    m->active = 1;
    m->reportRate = 1;
    int led[6] = {1, 0, 0, 0, 255, 0};
    memcpy(m->led, led, sizeof led);
    int dpi[6] = {800, 1200, 1600, 2400, 3200, 4800};
    m->dpiMax = 6;
    m->dpiLevel = 1;
    memcpy(m->dpiValues, dpi, sizeof dpi);
    m->supportMic = m->supportButton = m->supportLed = 1;
    m->upgradePart = -1;
}

Mouse *sim_by_id(const char *id) {
    if (!id) return NULL;
    for (int i = 0; i < SIM_MAX_MICE; i++)
        if (sim_mice[i].present && sim_mice[i].connected && strcmp(sim_mice[i].id, id) == 0) return &sim_mice[i];
    return NULL;
}

Mouse *sim_by_number(int number) {
    for (int i = 0; i < SIM_MAX_MICE; i++)
        if (sim_mice[i].present && sim_mice[i].number == number) return &sim_mice[i];
    return NULL;
}

Mouse *sim_new_mouse(void) {
    int number = 1;
    while (sim_by_number(number)) number++;
    for (int i = 0; i < SIM_MAX_MICE; i++)
        if (!sim_mice[i].present) { mouse_defaults(&sim_mice[i], number); return &sim_mice[i]; }
    return NULL;
}

int sim_connected_count(void) {
    int n = 0;
    for (int i = 0; i < SIM_MAX_MICE; i++) n += sim_mice[i].present && sim_mice[i].connected;
    return n;
}

Mouse *sim_connected_at(int index) {
    for (int i = 0; i < SIM_MAX_MICE; i++)
        if (sim_mice[i].present && sim_mice[i].connected && index-- == 0) return &sim_mice[i];
    return NULL;
}

static void stop_audio(Mouse *m) {
    if (m->audioTicking) m->speechIdleSince = sim_now();
    m->audioTicking = false;
}

void sim_connect(Mouse *m, int mode) {
    if (m->connected) return;
    m->connected = true;
    m->gen = ++genCounter;
    m->mode = mode;
    m->mic = 0;
    m->voiceHeld = false;
    m->upgradePart = -1;
    stop_audio(m);
    for (int part = 0; part < 2; part++)
        if (m->nextVersion[part][0]) {
            snprintf(part == PART_DONGLE ? m->dongleVersion : m->deviceVersion, SIM_TEXT_LEN, "%s", m->nextVersion[part]);
            m->nextVersion[part][0] = 0;
        }
    new_device_id(m->id);
    announce(m, true);
    sim_schedule(sim_config.batteryUs, ev_battery, m, NULL);
}

void sim_disconnect(Mouse *m) {
    if (!m->connected) return;
    announce(m, false);
    m->connected = false;
    m->gen = ++genCounter;
    m->mic = 0;
    m->voiceHeld = false;
    m->upgradePart = -1;
    stop_audio(m);
}

static void ev_reconnect(Event *ev) {
    if (ev->slot < 0) return;
    Mouse *m = &sim_mice[ev->slot];
    if (!m->present || m->connected || m->gen != ev->gen) return; /* unplugged or plugged by hand meanwhile */
    sim_connect(m, ev->a);
}

void sim_plug_later(Mouse *m, int mode, uint64_t delayUs) {
    Event *ev = sim_schedule(delayUs, ev_reconnect, m, NULL);
    ev->a = mode;
}

static void ev_reboot_disconnect(Event *ev) {
    Mouse *m = event_mouse(ev);
    if (!m) return;
    int mode = m->mode;
    sim_disconnect(m);
    Event *again = sim_schedule(sim_config.reconnectUs, ev_reconnect, m, NULL);
    again->a = mode;
}

void sim_reboot(Mouse *m, int delayArg) {
    uint64_t downIn = sim_config.rebootFromArg && delayArg > 0 ? (uint64_t)delayArg * 1000u : sim_config.rebootUs;
    sim_schedule(downIn + sim_config.answerUs, ev_reboot_disconnect, m, NULL);
}

/* ---- microphone ---- */

static size_t chunk_bytes(void) {
    size_t n = (size_t)(sim_config.chunkUs * 32u / 1000u); /* 16000 samples/s * 2 bytes */
    n &= ~(size_t)1;
    return n < 16 ? 16 : n;
}

static bool streaming(const Mouse *m) { return m->connected && (m->mic || m->voiceHeld); }

/* Speech said while nothing streamed went by unheard: skip it. */
static void catch_up(Mouse *m) {
    if (m->audioTicking || m->speechPos >= m->speechLen) return;
    uint64_t now = sim_now();
    uint64_t missed = (now - m->speechIdleSince) / 1000u * 32u; /* 16000 samples/s * 2 bytes */
    m->speechIdleSince = now;
    if (missed >= m->speechLen - m->speechPos) sim_clear_speech(m);
    else m->speechPos += (size_t)missed & ~(size_t)1;
}

size_t sim_speech_left(Mouse *m) {
    catch_up(m);
    return m->speechLen - m->speechPos;
}

static void ev_audio(Event *ev) {
    Mouse *m = event_mouse(ev);
    if (!m) return;
    if (!m->audioTicking || !streaming(m)) { stop_audio(m); return; }
    size_t left = m->speechLen - m->speechPos;
    if (left == 0 && !sim_config.micSilence) { stop_audio(m); return; }
    size_t n = chunk_bytes();
    unsigned char *chunk = calloc(1, n);
    size_t take = left < n ? left : n;
    if (take) memcpy(chunk, m->speech + m->speechPos, take);
    m->speechPos += take;
    if (m->speechPos >= m->speechLen) sim_clear_speech(m);
    if (sim_config.stampAudio && n >= 8) {
        uint64_t t = sim_now();
        memcpy(chunk, &t, 8);
    }
    out_push(OUT_AUDIO, m->id, 0, chunk, (int)n);
    m->audioDue += sim_config.chunkUs;
    uint64_t now = sim_now();
    if (m->audioDue + sim_config.chunkUs < now) m->audioDue = now; /* fell behind: do not burst */
    schedule_at(m->audioDue, ev_audio, m);
}

static void start_audio(Mouse *m) {
    if (m->audioTicking || !streaming(m)) return;
    catch_up(m);
    if (!sim_config.micSilence && m->speechPos >= m->speechLen) return;
    m->audioTicking = true;
    m->audioDue = sim_now() + sim_config.chunkUs;
    schedule_at(m->audioDue, ev_audio, m);
}

static void update_stream(Mouse *m) {
    if (streaming(m)) start_audio(m); else stop_audio(m);
}

void sim_set_microphone(Mouse *m, int enable) {
    m->mic = enable ? 1 : 0;
    update_stream(m);
}

/* The held voice key (index 102): pressed, the mouse streams its microphone; let go, it stops. */
#define VOICE_HELD_INDEX 102

static void ev_key(Event *ev) {
    Mouse *m = event_mouse(ev);
    if (!m) return;
    bool voice = ev->a == VOICE_HELD_INDEX;
    if (voice && ev->b == 0) { m->voiceHeld = false; update_stream(m); }
    ev_message(ev);
    if (voice && ev->b == 1) { m->voiceHeld = true; update_stream(m); }
}

Event *sim_post_key(Mouse *m, uint64_t delayUs, int index, int status) {
    Event *ev = sim_schedule(delayUs, ev_key, m, sim_printf("{\"index\":%d,\"status\":%d,\"type\":\"deviceKeyEvent\"}", index, status));
    ev->a = index;
    ev->b = status;
    return ev;
}

void sim_wait_ran(Event *ev, uint64_t timeoutUs) {
    bool done = false;
    ev->ran = &done;
    uint64_t until = sim_now() + timeoutUs;
    struct timespec ts = { (time_t)(until / 1000000u), (long)(until % 1000000u) * 1000L };
    while (!done)
        if (pthread_cond_timedwait(&ran, &lock, &ts) != 0 && !done) {
            ev->ran = NULL; /* given up: the event may still run later */
            return;
        }
}

void sim_clear_speech(Mouse *m) {
    free(m->speech);
    m->speech = NULL;
    m->speechLen = m->speechPos = 0;
}

void sim_queue_speech(Mouse *m, unsigned char *pcm, size_t len) {
    size_t left = sim_speech_left(m);
    unsigned char *joined = malloc(left + len + 1);
    if (left) memcpy(joined, m->speech + m->speechPos, left);
    memcpy(joined + left, pcm, len);
    free(pcm);
    sim_clear_speech(m);
    m->speech = joined;
    m->speechLen = left + len;
    if (!m->audioTicking) m->speechIdleSince = sim_now();
    start_audio(m);
}

/* ---- firmware upgrade ---- */

static const char *part_word(int part) { return part == PART_DONGLE ? "dongle" : "device"; }

static void ev_upgrade(Event *ev) {
    Mouse *m = event_mouse(ev);
    if (!m || m->upgradePart != ev->b || m->upgradeRun != (unsigned)ev->a) return;
    int part = ev->b;
    const char *w = part_word(part);
    int code = ev->text ? atoi(ev->text) : 0;
    int failAt = code == 1 || code == 2 ? 0 : 46;
    if (code && m->upgradeProgress >= failAt) {
        out_push(OUT_MESSAGE, m->id, 0,
                 (unsigned char *)sim_printf("{\"errorCode\":%d,\"type\":\"%sUpgradeError\"}", code, w), 0);
        m->upgradePart = -1;
        return;
    }
    if (m->upgradeProgress >= 100) {
        /* 100 is reported twice, then success */
        if (m->upgradeProgress == 100) {
            m->upgradeProgress = 101;
            out_push(OUT_MESSAGE, m->id, 0, (unsigned char *)sim_printf("{\"progress\":100,\"type\":\"%sUpgradeProgress\"}", w), 0);
        } else {
            out_push(OUT_MESSAGE, m->id, 0, (unsigned char *)sim_printf("{\"type\":\"%sUpgradeSuccess\"}", w), 0);
            memcpy(m->nextVersion[part], m->upgradeVersion, SIM_TEXT_LEN);
            m->upgradePart = -1;
            return;
        }
    } else {
        m->upgradeProgress = m->upgradeProgress == 0 ? 1 : m->upgradeProgress + 9;
        if (m->upgradeProgress > 100) m->upgradeProgress = 100;
        out_push(OUT_MESSAGE, m->id, 0,
                 (unsigned char *)sim_printf("{\"progress\":%d,\"type\":\"%sUpgradeProgress\"}", m->upgradeProgress, w), 0);
    }
    Event *next = sim_schedule(sim_config.upgradeStepUs, ev_upgrade, m, ev->text);
    ev->text = NULL;
    next->a = ev->a;
    next->b = part;
}

/* A firmware image may name its version as "version=X.Y.Z" near its start. */
static void firmware_version(const unsigned char *data, int length, char *out) {
    out[0] = 0;
    int limit = length < 4096 ? length : 4096;
    for (int i = 0; i + 8 < limit; i++) {
        if (memcmp(data + i, "version=", 8) != 0) continue;
        int j = i + 8, o = 0;
        while (j < limit && o < SIM_TEXT_LEN - 1 && ((data[j] >= '0' && data[j] <= '9') || data[j] == '.')) out[o++] = (char)data[j++];
        out[o] = 0;
        return;
    }
}

bool sim_start_upgrade(Mouse *m, int part, const unsigned char *data, int length) {
    if (m->upgradePart != -1) return false;
    int code = sim_outcome[part].code;
    if (m->mode == MODE_BLE) code = 1;      /* upgrades work over the receiver only */
    else if (length <= 0 || !data) code = 2; /* data length check */
    if (sim_outcome[part].version[0]) snprintf(m->upgradeVersion, SIM_TEXT_LEN, "%s", sim_outcome[part].version);
    else if (length > 0 && data) firmware_version(data, length, m->upgradeVersion);
    else m->upgradeVersion[0] = 0;
    m->upgradePart = part;
    m->upgradeProgress = 0;
    m->upgradeRun++;
    Event *ev = sim_schedule(sim_config.upgradeStepUs, ev_upgrade, m, code ? sim_printf("%d", code) : NULL);
    ev->a = (int)m->upgradeRun;
    ev->b = part;
    return true;
}

bool sim_stop_upgrade(Mouse *m, int part) {
    if (m->upgradePart == part) {
        m->upgradePart = -1;
        m->upgradeRun++;
    }
    return true;
}

/* ---- start-up and reset ---- */

static void default_outcomes(void) {
    memset(sim_outcome, 0, sizeof sim_outcome);
}

void sim_reset(void) {
    for (int i = 0; i < SIM_MAX_MICE; i++) {
        Mouse *m = &sim_mice[i];
        if (!m->present) continue;
        sim_disconnect(m);
        sim_clear_speech(m);
        m->present = false;
    }
    default_outcomes();
}

static void *library_thread(void *unused) {
    (void)unused;
    pthread_mutex_lock(&lock);
    for (;;) {
        Event *ev = queue;
        if (!ev) { pthread_cond_wait(&wake, &lock); continue; }
        uint64_t now = sim_now();
        if (ev->due > now) {
            struct timespec ts = { (time_t)(ev->due / 1000000u), (long)(ev->due % 1000000u) * 1000L };
            pthread_cond_timedwait(&wake, &lock, &ts);
            continue;
        }
        queue = ev->next;
        ev->fn(ev);
        if (ev->ran) {
            *ev->ran = true;
            pthread_cond_broadcast(&ran);
        }
        free(ev->text);
        free(ev);
        if (outHead) {
            Out *list = outHead;
            outHead = outTail = NULL;
            pthread_mutex_unlock(&lock);
            deliver(list);
            pthread_mutex_lock(&lock);
        }
    }
    return NULL;
}

static void read_config(bool debug) {
    sim_config.batteryUs = env_ms("ZOLT_BATTERY_INTERVAL_MS", 8000);
    if (sim_config.batteryUs < 50000) sim_config.batteryUs = 50000; /* keep pushes from flooding */
    sim_config.answerUs = env_ms("ZOLT_ANSWER_DELAY_MS", 10);
    sim_config.upgradeStepUs = env_ms("ZOLT_UPGRADE_STEP_MS", 60);
    sim_config.reconnectUs = env_ms("ZOLT_RECONNECT_MS", 2000);
    sim_config.rebootFromArg = getenv("ZOLT_REBOOT_MS") == NULL || !*getenv("ZOLT_REBOOT_MS");
    sim_config.rebootUs = env_ms("ZOLT_REBOOT_MS", 1000);
    sim_config.clickUs = env_ms("ZOLT_CLICK_MS", 60);
    sim_config.chunkUs = env_ms("ZOLT_AUDIO_CHUNK_MS", 20);
    if (sim_config.chunkUs < 1000) sim_config.chunkUs = 1000;
    sim_config.autoconnectUs = env_ms("ZOLT_AUTOCONNECT_DELAY_MS", 100);
    sim_config.bluetoothStatus = env_int("ZOLT_BLUETOOTH_STATUS", 5);
    sim_config.micSilence = env_int("ZOLT_MIC_SILENCE", 1) != 0;
    sim_config.stampAudio = env_int("ZOLT_AUDIO_STAMP", 0) != 0;
    sim_config.debug = debug || env_int("ZOLT_DEBUG", 0) != 0;
}

void sim_start(bool debug) {
    sim_lock();
    if (started) {
        sim_config.debug = sim_config.debug || debug;
        sim_unlock();
        return;
    }
    started = true;
    read_config(debug);
    default_outcomes();
    pthread_condattr_t attr;
    pthread_condattr_init(&attr);
    pthread_condattr_setclock(&attr, CLOCK_MONOTONIC);
    pthread_cond_init(&wake, &attr);
    pthread_cond_init(&ran, &attr);
    pthread_t thread;
    pthread_attr_t ta;
    pthread_attr_init(&ta);
    pthread_attr_setdetachstate(&ta, PTHREAD_CREATE_DETACHED);
    pthread_create(&thread, &ta, library_thread, NULL);
    sim_unlock();
    control_start();
}
