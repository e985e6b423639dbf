// Kirvo FX Studio: the picture breaks into square blocks. do_manh 0 leaves the picture unchanged.
uniform float do_manh<string label = "Độ vỡ hạt"; string widget_type = "slider"; float minimum = 0.0; float maximum = 1.0; float step = 0.01;> = 0.0;

float4 mainImage(VertData v_in) : TARGET
{
    // block edge in pixels: 1 (no change) at 0, up to 64 at full strength
    float canh = 1.0 + do_manh * 63.0;
    if (canh < 1.5) {
        return image.Sample(textureSampler, v_in.uv);
    }
    float2 o = canh * uv_pixel_interval;
    float2 uv = (floor(v_in.uv / o) + 0.5) * o;
    return image.Sample(textureSampler, uv);
}
