;; SHA-512 (FIPS 180-4) and HMAC-SHA-512 (RFC 2104) over inputs in this module's memory: 64-bit
;; words are native here, while JavaScript has to work in 32-bit halves.
;;
;; Assembled into src/foundation/crypto/sha512_wasm.ts by `npx tsx tools/wasm/generate_sha512.ts`.
;; The binary must stay under 4 KB: browsers compile larger modules synchronously only off the
;; main thread.
;;
;; Memory, one 64 KiB page, never grown:
;;        0  K, the 80 round constants (written by $constants)
;;      640  the initial hash value
;;      704  H, the working hash value
;;      768  W, the 80-word message schedule
;;     1408  the padded last one or two blocks of a message
;;     1664  the hash of a key longer than a block
;;     1728  the outer HMAC input: key ^ opad, then the inner digest (at 1856)
;;     1920  the MAC
;;     2048  the key, up to 16384 bytes
;;    18432  key ^ ipad, directly followed by
;;    18560  the message, up to 46976 bytes
(module
  (memory (export "memory") 1 1)

  (global (export "key") i32 (i32.const 2048))
  (global (export "keyCapacity") i32 (i32.const 16384))
  (global (export "message") i32 (i32.const 18560))
  (global (export "messageCapacity") i32 (i32.const 46976))
  (global (export "mac") i32 (i32.const 1920))

  (start $constants)

  ;; The initial hash value (FIPS 180-4 §5.3.5) and the round constants K (§4.2.3): the first 64
  ;; bits of the fractional parts of the square roots of the first 8 primes and of the cube roots
  ;; of the first 80 primes.
  (func $constants
    (i64.store offset=640 (i32.const 0) (i64.const 0x6a09e667f3bcc908))
    (i64.store offset=648 (i32.const 0) (i64.const 0xbb67ae8584caa73b))
    (i64.store offset=656 (i32.const 0) (i64.const 0x3c6ef372fe94f82b))
    (i64.store offset=664 (i32.const 0) (i64.const 0xa54ff53a5f1d36f1))
    (i64.store offset=672 (i32.const 0) (i64.const 0x510e527fade682d1))
    (i64.store offset=680 (i32.const 0) (i64.const 0x9b05688c2b3e6c1f))
    (i64.store offset=688 (i32.const 0) (i64.const 0x1f83d9abfb41bd6b))
    (i64.store offset=696 (i32.const 0) (i64.const 0x5be0cd19137e2179))

    (i64.store offset=0 (i32.const 0) (i64.const 0x428a2f98d728ae22))
    (i64.store offset=8 (i32.const 0) (i64.const 0x7137449123ef65cd))
    (i64.store offset=16 (i32.const 0) (i64.const 0xb5c0fbcfec4d3b2f))
    (i64.store offset=24 (i32.const 0) (i64.const 0xe9b5dba58189dbbc))
    (i64.store offset=32 (i32.const 0) (i64.const 0x3956c25bf348b538))
    (i64.store offset=40 (i32.const 0) (i64.const 0x59f111f1b605d019))
    (i64.store offset=48 (i32.const 0) (i64.const 0x923f82a4af194f9b))
    (i64.store offset=56 (i32.const 0) (i64.const 0xab1c5ed5da6d8118))
    (i64.store offset=64 (i32.const 0) (i64.const 0xd807aa98a3030242))
    (i64.store offset=72 (i32.const 0) (i64.const 0x12835b0145706fbe))
    (i64.store offset=80 (i32.const 0) (i64.const 0x243185be4ee4b28c))
    (i64.store offset=88 (i32.const 0) (i64.const 0x550c7dc3d5ffb4e2))
    (i64.store offset=96 (i32.const 0) (i64.const 0x72be5d74f27b896f))
    (i64.store offset=104 (i32.const 0) (i64.const 0x80deb1fe3b1696b1))
    (i64.store offset=112 (i32.const 0) (i64.const 0x9bdc06a725c71235))
    (i64.store offset=120 (i32.const 0) (i64.const 0xc19bf174cf692694))
    (i64.store offset=128 (i32.const 0) (i64.const 0xe49b69c19ef14ad2))
    (i64.store offset=136 (i32.const 0) (i64.const 0xefbe4786384f25e3))
    (i64.store offset=144 (i32.const 0) (i64.const 0x0fc19dc68b8cd5b5))
    (i64.store offset=152 (i32.const 0) (i64.const 0x240ca1cc77ac9c65))
    (i64.store offset=160 (i32.const 0) (i64.const 0x2de92c6f592b0275))
    (i64.store offset=168 (i32.const 0) (i64.const 0x4a7484aa6ea6e483))
    (i64.store offset=176 (i32.const 0) (i64.const 0x5cb0a9dcbd41fbd4))
    (i64.store offset=184 (i32.const 0) (i64.const 0x76f988da831153b5))
    (i64.store offset=192 (i32.const 0) (i64.const 0x983e5152ee66dfab))
    (i64.store offset=200 (i32.const 0) (i64.const 0xa831c66d2db43210))
    (i64.store offset=208 (i32.const 0) (i64.const 0xb00327c898fb213f))
    (i64.store offset=216 (i32.const 0) (i64.const 0xbf597fc7beef0ee4))
    (i64.store offset=224 (i32.const 0) (i64.const 0xc6e00bf33da88fc2))
    (i64.store offset=232 (i32.const 0) (i64.const 0xd5a79147930aa725))
    (i64.store offset=240 (i32.const 0) (i64.const 0x06ca6351e003826f))
    (i64.store offset=248 (i32.const 0) (i64.const 0x142929670a0e6e70))
    (i64.store offset=256 (i32.const 0) (i64.const 0x27b70a8546d22ffc))
    (i64.store offset=264 (i32.const 0) (i64.const 0x2e1b21385c26c926))
    (i64.store offset=272 (i32.const 0) (i64.const 0x4d2c6dfc5ac42aed))
    (i64.store offset=280 (i32.const 0) (i64.const 0x53380d139d95b3df))
    (i64.store offset=288 (i32.const 0) (i64.const 0x650a73548baf63de))
    (i64.store offset=296 (i32.const 0) (i64.const 0x766a0abb3c77b2a8))
    (i64.store offset=304 (i32.const 0) (i64.const 0x81c2c92e47edaee6))
    (i64.store offset=312 (i32.const 0) (i64.const 0x92722c851482353b))
    (i64.store offset=320 (i32.const 0) (i64.const 0xa2bfe8a14cf10364))
    (i64.store offset=328 (i32.const 0) (i64.const 0xa81a664bbc423001))
    (i64.store offset=336 (i32.const 0) (i64.const 0xc24b8b70d0f89791))
    (i64.store offset=344 (i32.const 0) (i64.const 0xc76c51a30654be30))
    (i64.store offset=352 (i32.const 0) (i64.const 0xd192e819d6ef5218))
    (i64.store offset=360 (i32.const 0) (i64.const 0xd69906245565a910))
    (i64.store offset=368 (i32.const 0) (i64.const 0xf40e35855771202a))
    (i64.store offset=376 (i32.const 0) (i64.const 0x106aa07032bbd1b8))
    (i64.store offset=384 (i32.const 0) (i64.const 0x19a4c116b8d2d0c8))
    (i64.store offset=392 (i32.const 0) (i64.const 0x1e376c085141ab53))
    (i64.store offset=400 (i32.const 0) (i64.const 0x2748774cdf8eeb99))
    (i64.store offset=408 (i32.const 0) (i64.const 0x34b0bcb5e19b48a8))
    (i64.store offset=416 (i32.const 0) (i64.const 0x391c0cb3c5c95a63))
    (i64.store offset=424 (i32.const 0) (i64.const 0x4ed8aa4ae3418acb))
    (i64.store offset=432 (i32.const 0) (i64.const 0x5b9cca4f7763e373))
    (i64.store offset=440 (i32.const 0) (i64.const 0x682e6ff3d6b2b8a3))
    (i64.store offset=448 (i32.const 0) (i64.const 0x748f82ee5defb2fc))
    (i64.store offset=456 (i32.const 0) (i64.const 0x78a5636f43172f60))
    (i64.store offset=464 (i32.const 0) (i64.const 0x84c87814a1f0ab72))
    (i64.store offset=472 (i32.const 0) (i64.const 0x8cc702081a6439ec))
    (i64.store offset=480 (i32.const 0) (i64.const 0x90befffa23631e28))
    (i64.store offset=488 (i32.const 0) (i64.const 0xa4506cebde82bde9))
    (i64.store offset=496 (i32.const 0) (i64.const 0xbef9a3f7b2c67915))
    (i64.store offset=504 (i32.const 0) (i64.const 0xc67178f2e372532b))
    (i64.store offset=512 (i32.const 0) (i64.const 0xca273eceea26619c))
    (i64.store offset=520 (i32.const 0) (i64.const 0xd186b8c721c0c207))
    (i64.store offset=528 (i32.const 0) (i64.const 0xeada7dd6cde0eb1e))
    (i64.store offset=536 (i32.const 0) (i64.const 0xf57d4f7fee6ed178))
    (i64.store offset=544 (i32.const 0) (i64.const 0x06f067aa72176fba))
    (i64.store offset=552 (i32.const 0) (i64.const 0x0a637dc5a2c898a6))
    (i64.store offset=560 (i32.const 0) (i64.const 0x113f9804bef90dae))
    (i64.store offset=568 (i32.const 0) (i64.const 0x1b710b35131c471b))
    (i64.store offset=576 (i32.const 0) (i64.const 0x28db77f523047d84))
    (i64.store offset=584 (i32.const 0) (i64.const 0x32caab7b40c72493))
    (i64.store offset=592 (i32.const 0) (i64.const 0x3c9ebe0a15c9bebc))
    (i64.store offset=600 (i32.const 0) (i64.const 0x431d67c49c100d4c))
    (i64.store offset=608 (i32.const 0) (i64.const 0x4cc5d4becb3e42b6))
    (i64.store offset=616 (i32.const 0) (i64.const 0x597f299cfc657e2a))
    (i64.store offset=624 (i32.const 0) (i64.const 0x5fcb6fab3ad6faec))
    (i64.store offset=632 (i32.const 0) (i64.const 0x6c44198c4a475817))
  )

  ;; A 64-bit word in big-endian byte order and back.
  (func $swapBytes (param $x i64) (result i64)
    (local.set $x
      (i64.or
        (i64.and (i64.shr_u (local.get $x) (i64.const 8)) (i64.const 0x00ff00ff00ff00ff))
        (i64.shl (i64.and (local.get $x) (i64.const 0x00ff00ff00ff00ff)) (i64.const 8))))
    (local.set $x
      (i64.or
        (i64.and (i64.shr_u (local.get $x) (i64.const 16)) (i64.const 0x0000ffff0000ffff))
        (i64.shl (i64.and (local.get $x) (i64.const 0x0000ffff0000ffff)) (i64.const 16))))
    (i64.rotl (local.get $x) (i64.const 32)))

  ;; One block of 128 bytes at $block into H (FIPS 180-4 §6.4.2). $t counts bytes: 8 per word.
  (func $compress (param $block i32)
    (local $t i32)
    (local $a i64) (local $b i64) (local $c i64) (local $d i64)
    (local $e i64) (local $f i64) (local $g i64) (local $h i64)
    (local $x i64) (local $y i64) (local $t1 i64) (local $t2 i64)

    ;; W[0..15]: the block's words.
    (loop $load
      (i64.store offset=768 (local.get $t)
        (call $swapBytes (i64.load (i32.add (local.get $block) (local.get $t)))))
      (br_if $load (i32.lt_u (local.tee $t (i32.add (local.get $t) (i32.const 8))) (i32.const 128))))

    ;; W[16..79] = σ1(W[t-2]) + W[t-7] + σ0(W[t-15]) + W[t-16]; the offsets are 768 less 16, 56,
    ;; 120 and 128 bytes.
    (loop $expand
      (local.set $x (i64.load offset=648 (local.get $t)))
      (local.set $y (i64.load offset=752 (local.get $t)))
      (i64.store offset=768 (local.get $t)
        (i64.add
          (i64.add
            (i64.xor
              (i64.xor (i64.rotr (local.get $y) (i64.const 19)) (i64.rotr (local.get $y) (i64.const 61)))
              (i64.shr_u (local.get $y) (i64.const 6)))
            (i64.load offset=712 (local.get $t)))
          (i64.add
            (i64.xor
              (i64.xor (i64.rotr (local.get $x) (i64.const 1)) (i64.rotr (local.get $x) (i64.const 8)))
              (i64.shr_u (local.get $x) (i64.const 7)))
            (i64.load offset=640 (local.get $t)))))
      (br_if $expand (i32.lt_u (local.tee $t (i32.add (local.get $t) (i32.const 8))) (i32.const 640))))

    (local.set $a (i64.load offset=704 (i32.const 0)))
    (local.set $b (i64.load offset=712 (i32.const 0)))
    (local.set $c (i64.load offset=720 (i32.const 0)))
    (local.set $d (i64.load offset=728 (i32.const 0)))
    (local.set $e (i64.load offset=736 (i32.const 0)))
    (local.set $f (i64.load offset=744 (i32.const 0)))
    (local.set $g (i64.load offset=752 (i32.const 0)))
    (local.set $h (i64.load offset=760 (i32.const 0)))

    (local.set $t (i32.const 0))
    (loop $round
      ;; T1 = h + Σ1(e) + Ch(e, f, g) + K[t] + W[t], with Ch(e, f, g) = g ^ (e & (f ^ g))
      (local.set $t1
        (i64.add
          (i64.add
            (local.get $h)
            (i64.xor
              (i64.xor (i64.rotr (local.get $e) (i64.const 14)) (i64.rotr (local.get $e) (i64.const 18)))
              (i64.rotr (local.get $e) (i64.const 41))))
          (i64.add
            (i64.xor (local.get $g) (i64.and (local.get $e) (i64.xor (local.get $f) (local.get $g))))
            (i64.add (i64.load (local.get $t)) (i64.load offset=768 (local.get $t))))))
      ;; T2 = Σ0(a) + Maj(a, b, c), with Maj(a, b, c) = (a & b) | (c & (a | b))
      (local.set $t2
        (i64.add
          (i64.xor
            (i64.xor (i64.rotr (local.get $a) (i64.const 28)) (i64.rotr (local.get $a) (i64.const 34)))
            (i64.rotr (local.get $a) (i64.const 39)))
          (i64.or
            (i64.and (local.get $a) (local.get $b))
            (i64.and (local.get $c) (i64.or (local.get $a) (local.get $b))))))
      (local.set $h (local.get $g))
      (local.set $g (local.get $f))
      (local.set $f (local.get $e))
      (local.set $e (i64.add (local.get $d) (local.get $t1)))
      (local.set $d (local.get $c))
      (local.set $c (local.get $b))
      (local.set $b (local.get $a))
      (local.set $a (i64.add (local.get $t1) (local.get $t2)))
      (br_if $round (i32.lt_u (local.tee $t (i32.add (local.get $t) (i32.const 8))) (i32.const 640))))

    (i64.store offset=704 (i32.const 0) (i64.add (i64.load offset=704 (i32.const 0)) (local.get $a)))
    (i64.store offset=712 (i32.const 0) (i64.add (i64.load offset=712 (i32.const 0)) (local.get $b)))
    (i64.store offset=720 (i32.const 0) (i64.add (i64.load offset=720 (i32.const 0)) (local.get $c)))
    (i64.store offset=728 (i32.const 0) (i64.add (i64.load offset=728 (i32.const 0)) (local.get $d)))
    (i64.store offset=736 (i32.const 0) (i64.add (i64.load offset=736 (i32.const 0)) (local.get $e)))
    (i64.store offset=744 (i32.const 0) (i64.add (i64.load offset=744 (i32.const 0)) (local.get $f)))
    (i64.store offset=752 (i32.const 0) (i64.add (i64.load offset=752 (i32.const 0)) (local.get $g)))
    (i64.store offset=760 (i32.const 0) (i64.add (i64.load offset=760 (i32.const 0)) (local.get $h))))

  ;; The SHA-512 digest of $length bytes at $data, written to $out. Leaves H, W and the padded
  ;; blocks as they are: callers holding secrets wipe them.
  (func $digest (export "digest") (param $data i32) (param $length i32) (param $out i32)
    (local $rest i32) (local $end i32) (local $padded i32) (local $i i32)
    (memory.copy (i32.const 704) (i32.const 640) (i32.const 64))
    (local.set $rest (i32.and (local.get $length) (i32.const 127)))
    (local.set $end (i32.add (local.get $data) (i32.sub (local.get $length) (local.get $rest))))
    (block $whole
      (loop $blocks
        (br_if $whole (i32.ge_u (local.get $data) (local.get $end)))
        (call $compress (local.get $data))
        (local.set $data (i32.add (local.get $data) (i32.const 128)))
        (br $blocks)))

    ;; §5.1.2: the rest, a 1 bit, zeros, and the length in bits as 128 bits, in one block or, when
    ;; fewer than 17 bytes are left in it, two. Lengths here stay far below 2^61 bytes, so the
    ;; upper 64 bits of the length stay zero.
    (memory.fill (i32.const 1408) (i32.const 0) (i32.const 256))
    (memory.copy (i32.const 1408) (local.get $end) (local.get $rest))
    (i32.store8 offset=1408 (local.get $rest) (i32.const 0x80))
    (local.set $padded (select (i32.const 128) (i32.const 256) (i32.lt_u (local.get $rest) (i32.const 112))))
    (i64.store offset=1400 (local.get $padded)
      (call $swapBytes (i64.shl (i64.extend_i32_u (local.get $length)) (i64.const 3))))
    (call $compress (i32.const 1408))
    (if (i32.eq (local.get $padded) (i32.const 256))
      (then (call $compress (i32.const 1536))))

    (loop $write
      (i64.store (i32.add (local.get $out) (local.get $i))
        (call $swapBytes (i64.load offset=704 (local.get $i))))
      (br_if $write (i32.lt_u (local.tee $i (i32.add (local.get $i) (i32.const 8))) (i32.const 64)))))

  ;; HMAC-SHA-512 of the message under the key, both already in place, into the MAC. Everything
  ;; derived from the key, the key itself and the message are zero afterwards; the caller wipes
  ;; the MAC once it has taken it.
  (func (export "hmac") (param $keyLength i32) (param $messageLength i32)
    (local $block i32) (local $blockLength i32) (local $i i32) (local $word i64)
    ;; RFC 2104 §2: a key longer than the block is replaced by its hash.
    (local.set $block (i32.const 2048))
    (local.set $blockLength (local.get $keyLength))
    (if (i32.gt_u (local.get $keyLength) (i32.const 128))
      (then
        (call $digest (i32.const 2048) (local.get $keyLength) (i32.const 1664))
        (local.set $block (i32.const 1664))
        (local.set $blockLength (i32.const 64))))

    ;; The key zero-filled to a block, then ^ ipad before the message and ^ opad for the outer hash.
    (memory.fill (i32.const 18432) (i32.const 0) (i32.const 128))
    (memory.copy (i32.const 18432) (local.get $block) (local.get $blockLength))
    (loop $pads
      (local.set $word (i64.load offset=18432 (local.get $i)))
      (i64.store offset=18432 (local.get $i) (i64.xor (local.get $word) (i64.const 0x3636363636363636)))
      (i64.store offset=1728 (local.get $i) (i64.xor (local.get $word) (i64.const 0x5c5c5c5c5c5c5c5c)))
      (br_if $pads (i32.lt_u (local.tee $i (i32.add (local.get $i) (i32.const 8))) (i32.const 128))))

    (call $digest (i32.const 18432) (i32.add (i32.const 128) (local.get $messageLength)) (i32.const 1856))
    (call $digest (i32.const 1728) (i32.const 192) (i32.const 1920))

    ;; H, W, the padded blocks, the key's hash and the outer input: 704 up to the MAC.
    (memory.fill (i32.const 704) (i32.const 0) (i32.const 1216))
    (memory.fill (i32.const 2048) (i32.const 0) (local.get $keyLength))
    (memory.fill (i32.const 18432) (i32.const 0) (i32.add (i32.const 128) (local.get $messageLength))))
)
