import { beforeEach, describe, expect, it, vi } from 'vitest'
import { scaledSize } from '@/platform/imageFiles'
import { useChatPhoto } from './useChatPhoto'

const toast = vi.hoisted(() => vi.fn())
vi.mock('vant', async (orig) => ({ ...(await orig<typeof import('vant')>()), showToast: toast }))
beforeEach(() => toast.mockClear())

describe('scaledSize', () => {
  it.each([
    [4000, 3000, 1280, 960],
    [3000, 4000, 960, 1280],
    [1000, 800, 1000, 800],
    [1280, 720, 1280, 720],
    [1281, 1, 1280, 1],
    [2000, 3, 1280, 2],
    [3333, 2222, 1280, 853],
  ])('%i×%i draws at %i×%i', (w, h, width, height) => {
    expect(scaledSize(w, h)).toEqual({ width, height })
  })
})

const file = (type: string) => new File(['x'], 'f', { type })

describe('useChatPhoto', () => {
  it('a prepared image becomes the pending photo, replacing an earlier one', async () => {
    const prepare = vi.fn(async (f: Blob) => `data:image/jpeg;base64,${f.type.length}`)
    const photo = useChatPhoto(prepare)
    photo.pendingPhoto.value = 'data:old'
    await photo.accept(file('image/png'))
    expect(photo.pendingPhoto.value).toBe('data:image/jpeg;base64,9')
    expect(toast).not.toHaveBeenCalled()
  })

  it.each<[string, File | undefined, string | null]>([
    ['no file', undefined, null],
    ['a text file', file('text/plain'), '请选择图片文件'],
    ['a file without a type', file(''), '请选择图片文件'],
  ])('%s leaves the pending photo as it was', async (_, f, message) => {
    const prepare = vi.fn(async () => 'data:new')
    const photo = useChatPhoto(prepare)
    photo.pendingPhoto.value = 'data:old'
    await photo.accept(f)
    expect(prepare).not.toHaveBeenCalled()
    expect(photo.pendingPhoto.value).toBe('data:old')
    if (message) expect(toast).toHaveBeenCalledWith(message)
    else expect(toast).not.toHaveBeenCalled()
  })

  it('a file that cannot be read is told by toast and keeps the earlier photo', async () => {
    const photo = useChatPhoto(() => Promise.reject(new Error('read failed')))
    photo.pendingPhoto.value = 'data:old'
    await photo.accept(file('image/jpeg'))
    expect(toast).toHaveBeenCalledWith('图片读取失败，请重试')
    expect(photo.pendingPhoto.value).toBe('data:old')
  })

  it('takes the picker\'s first file and resets the picker', async () => {
    const prepare = vi.fn(async () => 'data:first')
    const photo = useChatPhoto(prepare)
    const input = document.createElement('input')
    input.type = 'file'
    const first = file('image/jpeg')
    Object.defineProperty(input, 'files', { value: [first, file('image/png')] })
    let reset = false
    Object.defineProperty(input, 'value', { get: () => '', set: (v) => void (reset = v === '') })
    await photo.onPicked({ target: input } as unknown as Event)
    expect(prepare).toHaveBeenCalledWith(first)
    expect(reset).toBe(true)
    expect(photo.pendingPhoto.value).toBe('data:first')
  })
})
